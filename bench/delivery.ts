// Delivery on a slow, costly network: the built app and the real service with the demo
// catalogue, Chromium on a 390×844 phone viewport in Lighthouse's Slow 4G profile (562.5 ms
// round trip, 188,743 bytes/s down, 86,400 bytes/s up, through CDP
// Network.emulateNetworkConditions) with the CPU slowed 4×. Prints the medians of several runs of:
// - the landing screen's largest contentful paint, cold, signed out;
// - a signed-in start to the first design card with its picture drawn, cold and repeated;
// - the bytes of that first visit and of the repeat visit until the feed screen is complete (the
//   repeat visit once the app's service worker is in place);
// - what the app fetches after the first screen (its service worker and every screen's code) and
//   the size of the results it keeps on the device (IndexedDB, as JSON) after the first visit;
// - the bytes of a scripted session (first visit, scrolling 30 designs, 3 likes, 2 full-screen
//   opens).
// Bytes are counted where they leave the service (every socket's bytesWritten: HTTP answers with
// their headers and WebSocket frames, compressed as sent), so what a service worker fetches
// counts too.
// --by-url also lists, for the first run's first visit and repeat visit, what each address cost
// (the same counting, per HTTP answer; a WebSocket's frames count under its address).
// --timeline prints, for every run's cold start, when each request started and ended, until the
// feed screen is complete.
// --real-network also runs each signed-in start through the service behind Caddy and a relay
// that delays and limits every byte (bench/real-network.ts), and prints those figures beside the
// emulated ones, with that mode's floor: the emulated start plus the first connection's TCP and
// TLS handshakes (two round trips).
// --designs N grows the catalogue to N designs with designs (without pictures) whose ids sort
// after the demo's, so the first screens show the same designs and only the catalogue's size
// differs.
//   npm run bench:delivery -- [--runs 5] [--cpu 4] [--designs 50000] [--no-build] [--no-session] [--by-url] [--timeline]
//   npm run bench:delivery -- --quick      (one run, no session)
// (VELMAR_APP_DIST=<folder> with --no-build measures another build.)
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { PRODUCTS, productPath, productPicturesPath, userPath } from "@velmar/protocol/store-layout";
import { seeded } from "../client/test/seeded-random";
import { findChromium } from "../e2e/chromium";
import { buildServer } from "../server/src/app";
import { loadConfig } from "../server/src/config";
import { seedDemoCatalogue } from "../server/src/demo/seed-catalogue";
import { SESSION_COOKIE } from "../server/src/sessions";
import { startCaddy, startRelay } from "./real-network";

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "5" },
    cpu: { type: "string", default: "4" },
    "no-build": { type: "boolean", default: false },
    "no-session": { type: "boolean", default: false },
    "by-url": { type: "boolean", default: false },
    timeline: { type: "boolean", default: false },
    "real-network": { type: "boolean", default: false },
    designs: { type: "string", default: "0" },
    quick: { type: "boolean", default: false },
  },
});
if (values.quick) Object.assign(values, { runs: "1", "no-session": true });
const RUNS = Number(values.runs);
const CPU_RATE = Number(values.cpu);
const repoRoot = resolve(import.meta.dirname, "..");
const user = { id: "uBenchShopper0000001", phone: "+256772999000" };
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188_743,
  uploadThroughput: 86_400,
};

// Half of Slow 4G's round trip, added each way by the relay of the --real-network mode.
const HALF_RTT_MS = slow4g.latency / 2;

// Caddy in front of the service, and the relay with Slow 4G's shape in front of Caddy.
async function realNetwork(servicePort: number): Promise<{ url: string; close(): Promise<void> }> {
  const caddy = await startCaddy(servicePort);
  const relay = await startRelay(caddy.port, {
    oneWayMs: HALF_RTT_MS,
    downBytesPerSecond: slow4g.downloadThroughput,
    upBytesPerSecond: slow4g.uploadThroughput,
  });
  return {
    url: `https://localhost:${relay.port}`,
    async close() {
      await relay.close();
      await caddy.close();
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// Page-side probes, as source text so the bundler's helpers stay out of the page. The LCP is the
// landing screen's: entries stop counting once a form field (the login screen) is in the page.
const probes = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    if (document.querySelector("input")) return;
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  window.__firstPicture = 0;
  // Only a picture the user can see counts: the home shell may be built hidden (and inert)
  // beneath the landing screen before it is revealed.
  const seen = (img) =>
    !img.closest("[inert], [aria-hidden=true]") &&
    (!img.checkVisibility || img.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  const check = () => {
    const img = document.querySelector("article img");
    if (img && img.complete && img.naturalWidth > 0 && seen(img)) {
      requestAnimationFrame(() => { window.__firstPicture = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Bench {
  url: string;
  // The network is real (bench/real-network.ts): the browser emulates none.
  real?: boolean;
  browser: Browser;
  token: string;
  bytesSent(): number;
  /** Bytes per address since the last call; sockets still open count what they sent so far. */
  takeByUrl(): Map<string, number>;
}

async function throttled(context: BrowserContext, real = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (!real) await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  return page;
}

async function newPhone(b: Bench, signedIn: boolean): Promise<BrowserContext> {
  const context = await b.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: "UTC",
  });
  await context.addInitScript(probes);
  if (signedIn) {
    await context.addCookies([
      { name: SESSION_COOKIE, value: b.token, url: b.url, httpOnly: true, sameSite: "Strict" },
    ]);
    const loginTime = new Date(Date.now() - 3600_000).toISOString().replace("T", " ").replace("Z", "");
    await context.addInitScript(
      `if (!localStorage.getItem("userId")) {
         localStorage.setItem("userId", ${JSON.stringify(user.id)});
         localStorage.setItem("phone", ${JSON.stringify(user.phone)});
         localStorage.setItem("loginTime", ${JSON.stringify(loginTime)});
       }`,
    );
  }
  return context;
}

// Waits until the service has sent nothing for `quietMs`: the screen's downloads are done.
async function settle(b: Bench, quietMs = 2000): Promise<void> {
  let last = b.bytesSent();
  let still = 0;
  while (still < quietMs) {
    await new Promise((r) => setTimeout(r, 250));
    const now = b.bytesSent();
    still = now === last ? still + 250 : 0;
    last = now;
  }
}

async function landingLcp(b: Bench): Promise<number> {
  const context = await newPhone(b, false);
  const page = await throttled(context);
  await page.goto(b.url);
  await page.getByRole("textbox").first().waitFor({ timeout: 120_000 });
  const lcp = (await page.evaluate("window.__lcp")) as number;
  await context.close();
  return lcp;
}

async function firstPicture(page: Page): Promise<number> {
  // Polled from here: a predicate evaluated in the page would need the eval the page's CSP refuses.
  for (let waited = 0; waited < 120_000; waited += 200) {
    const at = (await page.evaluate("window.__firstPicture")) as number;
    if (at > 0) return at;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("No card picture was drawn within 2 minutes");
}

interface StartRun {
  coldMs: number;
  coldBytes: number;
  repeatMs: number;
  repeatBytes: number;
  sessionBytes: number | null;
  afterFirstBytes: number;
  kept: { results: number; bytes: number };
  coldByUrl: Map<string, number>;
  afterFirstByUrl: Map<string, number>;
  repeatByUrl: Map<string, number>;
}

async function signedInStarts(b: Bench, withSession: boolean): Promise<StartRun> {
  const context = await newPhone(b, true);
  const page = await throttled(context, b.real);
  b.takeByUrl();
  const timeline = values.timeline ? recordTimeline(page, b.url) : null;
  let from = b.bytesSent();
  await page.goto(b.url);
  const coldMs = await firstPicture(page);
  const marks = (await page.evaluate(
    "performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])",
  )) as [string, number][];
  await settle(b);
  timeline?.print(coldMs, marks);
  const coldBytes = b.bytesSent() - from;
  const coldByUrl = b.takeByUrl();

  // A repeat visit comes after the first one has finished: the app's worker, installed once the
  // first screen was complete, is in place. What it fetched counts in the session's bytes.
  from = b.bytesSent();
  await page.evaluate(
    "Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 60000))]).then(() => 0)",
  );
  await screensKept(page);
  await settle(b);
  const afterFirstBytes = b.bytesSent() - from;
  const afterFirstByUrl = b.takeByUrl();
  const kept = await keptResults(page);

  from = b.bytesSent();
  await page.reload();
  const repeatMs = await firstPicture(page);
  await settle(b);
  const repeatBytes = b.bytesSent() - from;
  const repeatByUrl = b.takeByUrl();

  let sessionBytes: number | null = null;
  if (withSession) {
    from = b.bytesSent();
    await session(page);
    await settle(b);
    sessionBytes = coldBytes + afterFirstBytes + b.bytesSent() - from;
  }
  await context.close();
  return {
    coldMs,
    coldBytes,
    repeatMs,
    repeatBytes,
    sessionBytes,
    afterFirstBytes,
    kept,
    coldByUrl,
    afterFirstByUrl,
    repeatByUrl,
  };
}

// Until the app has every screen's code in its file cache (or a minute has passed).
const screensKeptProbe = `(async () => {
  const files = await (await fetch("/screen-files.json")).json();
  for (let waited = 0; waited < 60000; waited += 500) {
    const cache = await caches.open("app-files");
    let missing = 0;
    for (const file of files) if (!(await cache.match(file))) missing++;
    if (missing === 0) return 0;
    await new Promise((r) => setTimeout(r, 500));
  }
  return 0;
})()`;

// The results the app keeps on the device: how many, and their size as JSON text.
const keptResultsProbe = `new Promise((resolve) => {
  const open = indexedDB.open("velmar-kept-results");
  open.onerror = () => resolve({ results: 0, bytes: 0 });
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains("results")) return resolve({ results: 0, bytes: 0 });
    const all = db.transaction("results").objectStore("results").getAll();
    all.onsuccess = () => resolve({
      results: all.result.length,
      bytes: all.result.reduce((n, r) => n + new TextEncoder().encode(JSON.stringify(r)).length, 0),
    });
  };
})`;

async function screensKept(page: Page): Promise<void> {
  await page.evaluate(screensKeptProbe);
}

async function keptResults(page: Page): Promise<{ results: number; bytes: number }> {
  // Kept results are written in batches a moment after they arrive.
  await new Promise((r) => setTimeout(r, 1000));
  return (await page.evaluate(keptResultsProbe)) as { results: number; bytes: number };
}

function recordTimeline(page: Page, origin: string) {
  const started = Date.now();
  const lines: string[] = [];
  const note = (what: string, url: string) =>
    lines.push(
      `${String(Date.now() - started).padStart(7)} ms  ${what.padEnd(6)} ${url.replace(origin, "").slice(0, 100)}`,
    );
  page.on("request", (r) => note("start", r.url()));
  page.on("requestfinished", (r) => note("end", r.url()));
  page.on("requestfailed", (r) => note("failed", r.url()));
  // Socket frames too: in the real-network mode each one pays the link's delay.
  page.on("websocket", (ws) => {
    note("socket", ws.url());
    ws.on("framesent", (f) => note("sent", String(f.payload).slice(0, 90)));
    ws.on("framereceived", (f) => note("got", `${String(f.payload).slice(0, 70)} (${f.payload.length} B)`));
  });
  return {
    print(firstPictureMs: number, marks: [string, number][]) {
      console.log(`\ncold start, first picture drawn at ${firstPictureMs.toFixed(0)} ms (page clock):`);
      console.log(
        `the app's own marks (page clock): ${marks.map(([name, at]) => `${name} ${at} ms`).join(", ")}`,
      );
      console.log(lines.join("\n"));
    },
  };
}

// 30 designs scrolled past one after the other, 3 of them liked, 2 opened full screen.
async function session(page: Page): Promise<void> {
  const cards = page.locator("article");
  const feed = page.locator("[role=feed]");
  for (let i = 0; i < 30; i++) {
    await feed.evaluate((f) => f.scrollBy(0, 228));
    await page.waitForTimeout(400);
    if (i % 10 === 3) {
      // A later run finds the design liked by an earlier one: a tap then unlikes it, a like all the same.
      await cards
        .first()
        .getByRole("button", { name: /^(Like|Unlike)$/ })
        .click();
    }
    if (i === 5 || i === 20) {
      await cards.first().getByRole("button", { name: "Full screen" }).click();
      await page.getByRole("group", { name: "Pictures" }).first().waitFor();
      await page.waitForTimeout(3000);
      await page.goBack();
      await cards.first().waitFor();
    }
  }
}

// Design ids as the store makes them, but the same in every run of the bench: the feed's first
// designs, and so the pictures a first visit downloads, do not change from one run to the next,
// and a run with a larger catalogue starts with the same designs.
function sameIdsEveryRun(): () => string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const random = seeded(0x5eed);
  return () => Array.from({ length: 20 }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
}

async function seed(ctx: Awaited<ReturnType<typeof buildServer>>["ctx"]): Promise<number> {
  const newId = sameIdsEveryRun();
  await seedDemoCatalogue(ctx, newId);
  // The demo catalogue doubled, pictures and all, so there are 30 designs to scroll past.
  const products = await ctx.engine.query({ collection: PRODUCTS });
  for (const p of products) {
    const id = newId();
    const tailor = String(p.fields.TailorID);
    for (const object of await ctx.files.list(productPicturesPath(tailor, p.id))) {
      const found = await ctx.files.open(object.path, object.token);
      if (!found) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of found.stream) chunks.push(chunk as Buffer);
      await ctx.files.put(`${productPicturesPath(tailor, id)}/${object.name}`, Buffer.concat(chunks));
    }
    await ctx.engine.commit([{ op: "set", path: productPath(id), fields: { ...p.fields, ProductID: id } }]);
  }
  await ctx.engine.commit([
    {
      op: "set",
      path: userPath(user.id),
      fields: { FirstName: "Bench", LastName: "Shopper", PhoneNumber: user.phone },
    },
  ]);
  const extra = Math.max(0, Number(values.designs) - products.length * 2);
  const template = products[0]?.fields ?? {};
  for (let i = 0; i < extra; i += 1000) {
    const writes = Array.from({ length: Math.min(1000, extra - i) }, (_, k) => {
      const id = `zzzz${String(i + k).padStart(8, "0")}`;
      return { op: "set" as const, path: productPath(id), fields: { ...template, ProductID: id } };
    });
    await ctx.engine.commit(writes);
  }
  return products.length * 2 + extra;
}

function printByUrl(title: string, bytes: Map<string, number>): void {
  console.log(`\n${title}:`);
  for (const [url, n] of [...bytes].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(n / 1000).toFixed(1).padStart(8)} KB  ${url}`);
  }
}

async function main() {
  if (!values["no-build"]) {
    execFileSync("npm", ["run", "build", "-w", "app"], {
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-bench-delivery-"));
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_APP_DIST: process.env.VELMAR_APP_DIST ?? join(repoRoot, "app/dist"),
    VELMAR_SEED_DEMO: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
  });
  const server = await buildServer(config);
  let closedBytes = 0;
  const open = new Set<Socket>();
  server.fastify.server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.on("close", () => {
      closedBytes += socket.bytesWritten;
      open.delete(socket);
    });
  });
  // One answer at a time per connection (HTTP/1.1), so what the socket wrote between a request
  // and its answer's end is that answer; an upgraded socket is the WebSocket's until it closes.
  let byUrl = new Map<string, number>();
  const upgraded = new Map<Socket, { url: string; counted: number }>();
  const add = (url: string, bytes: number) => byUrl.set(url, (byUrl.get(url) ?? 0) + bytes);
  const shortUrl = (raw = "") => raw.replace(/([?&](token|v|appToken)=)[^&]*/g, "$1…");
  server.fastify.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const start = socket.bytesWritten;
    res.on("close", () => add(shortUrl(req.url), socket.bytesWritten - start));
  });
  server.fastify.server.on("upgrade", (req: IncomingMessage, socket: Socket) => {
    const entry = { url: `${shortUrl(req.url)} (WebSocket)`, counted: socket.bytesWritten };
    upgraded.set(socket, entry);
    socket.on("close", () => {
      add(entry.url, socket.bytesWritten - entry.counted);
      upgraded.delete(socket);
    });
  });
  const takeByUrl = () => {
    for (const [socket, entry] of upgraded) {
      add(entry.url, socket.bytesWritten - entry.counted);
      entry.counted = socket.bytesWritten;
    }
    const taken = byUrl;
    byUrl = new Map();
    return taken;
  };
  const url = await server.listen(0);
  const real = values["real-network"] ? await realNetwork(Number(new URL(url).port)) : null;
  // Caddy's own certificate authority is not one the browser knows.
  const browserArgs = ["--disable-gpu", ...(real ? ["--ignore-certificate-errors"] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs });
  try {
    const designs = await seed(server.ctx);
    const { token } = await server.ctx.sessions.open(user.id, { persistent: true });
    const b: Bench = {
      url,
      browser,
      token,
      bytesSent: () => closedBytes + [...open].reduce((n, s) => n + s.bytesWritten, 0),
      takeByUrl,
    };
    const lcps: number[] = [];
    const starts: StartRun[] = [];
    const realStarts: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      lcps.push(await landingLcp(b));
      starts.push(await signedInStarts(b, !values["no-session"]));
      if (real) realStarts.push(await signedInStarts({ ...b, url: real.url, real: true }, false));
    }
    const ms = (xs: number[]) =>
      `${(median(xs) / 1000).toFixed(2)} s   (${xs.map((x) => (x / 1000).toFixed(2)).join(", ")})`;
    const kb = (xs: number[]) =>
      `${(median(xs) / 1000).toFixed(0)} KB   (${xs.map((x) => (x / 1000).toFixed(0)).join(", ")})`;
    const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
    console.log(
      `\nDelivery, Slow 4G (562.5 ms, 188,743 B/s down, 86,400 B/s up), CPU ${CPU_RATE}x slower, 390x844, ${designs} designs, medians of ${RUNS} runs\n`,
    );
    line("landing screen LCP, cold", ms(lcps));
    line("signed-in cold start -> first card picture drawn", ms(starts.map((s) => s.coldMs)));
    line("same, repeat visit", ms(starts.map((s) => s.repeatMs)));
    line("bytes of a first visit, feed screen complete", kb(starts.map((s) => s.coldBytes)));
    line("bytes of a repeat visit, same", kb(starts.map((s) => s.repeatBytes)));
    line("bytes after the first screen (worker, screens' code)", kb(starts.map((s) => s.afterFirstBytes)));
    line(
      "results kept on the device after a first visit",
      `${kb(starts.map((s) => s.kept.bytes))} in ${starts[0]?.kept.results ?? 0} results`,
    );
    const sessions = starts.flatMap((s) => (s.sessionBytes === null ? [] : [s.sessionBytes]));
    if (sessions.length > 0) line("bytes of the scripted session, first visit included", kb(sessions));
    if (real) {
      const cold = realStarts.map((s) => s.coldMs);
      const floor = median(starts.map((s) => s.coldMs)) + 4 * HALF_RTT_MS;
      line("real network: cold start -> first card picture", ms(cold));
      line("real network: same, repeat visit", ms(realStarts.map((s) => s.repeatMs)));
      const gap = (median(cold) - floor) / 1000;
      line(
        "real network: floor (emulated start + TCP, TLS handshakes)",
        `${(floor / 1000).toFixed(2)} s; the real cold start is ${Math.abs(gap).toFixed(2)} s ${gap > 0 ? "above" : "under"} it (goal: within 0.50 s above)`,
      );
    }
    const first = starts[0];
    if (values["by-url"] && first) {
      printByUrl("first visit, feed screen complete (run 1)", first.coldByUrl);
      printByUrl("after the first screen (run 1)", first.afterFirstByUrl);
      printByUrl("repeat visit (run 1)", first.repeatByUrl);
    }
  } finally {
    await browser.close();
    await real?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
