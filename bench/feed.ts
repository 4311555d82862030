// Home feed benchmark: P Product documents (one picture each) on the real service, the built app
// in Chromium on a phone-sized touch viewport with the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate). Measures the time from a tap on the Home tab to the first
// card in the document and to its first picture drawn, the browser's JS heap and DOM size, the
// bytes the live list downloads, and how many documents and pictures the cards asked for
// compared with the number of designs, before and after scrolling. Then scrolls through
// `--scroll` cards at one screen a second and counts the frames in which the view showed an
// empty slot where a card's text should be (pictures may still be loading). Only the first
// designs, those the run scrolls past, get a picture.
//   npm run bench:feed -- --products 50000 --runs 5 [--cpu 4] [--scroll 200] [--no-build]
//   npm run bench:feed -- --quick      (200 designs, one run, 20 cards scrolled)
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { deflateSync, gunzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { DOWNLOAD_PREFIX, FILE_LIST_PATH, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import { newProductFields, productSuitTypes } from "@velmar/protocol/product";
import { productPath, productPictureName, productPicturePath, userPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { findChromium } from "../e2e/chromium";
import { buildServer } from "../server/src/app";
import { loadConfig } from "../server/src/config";
import { SESSION_COOKIE } from "../server/src/sessions";

const { values } = parseArgs({
  options: {
    products: { type: "string", default: "5000" },
    runs: { type: "string", default: "5" },
    cpu: { type: "string", default: "4" },
    scroll: { type: "string", default: "200" },
    "no-build": { type: "boolean", default: false },
    quick: { type: "boolean", default: false },
  },
});
if (values.quick) Object.assign(values, { products: "200", runs: "1", scroll: "20" });
const P = Number(values.products);
const RUNS = Number(values.runs);
const SCROLL = Number(values.scroll);
// The designs a run can reach by scrolling; the rest need no picture.
const PICTURED = Math.min(SCROLL + 100, 1000);
const CPU_RATE = Number(values.cpu);
const repoRoot = resolve(import.meta.dirname, "..");
const user = { id: "uBenchShopper0000001", phone: "+256772999000" };
const categories = ["Men's Suits", "Women's Suits", "Kanzus", "Gomesi", "Blazers", "Others"];

/**
 * Takes the upper middle for an even count: five runs use index 2 of the sorted copy, and so do
 * four. With no runs the result is NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table. The final shift by zero
 * turns the signed result of the XOR into an unsigned number, which writeUInt32BE needs, as it
 * throws on negative values.
 */
function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    // One step per bit, lowest first: a set bit shifts and mixes in the polynomial, a clear one
    // only shifts.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// A 320×180 striped PNG of a few KiB: enough for the browser to decode and draw a real picture.
function stripedPng(seed: number): Buffer {
  const w = 320;
  const h = 180;
  // Each row is one filter byte followed by three bytes per pixel, so 961 bytes, and 172,980 for
  // the picture. The filter bytes stay at the zero that alloc wrote, which means no filtering.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      // Makes diagonal stripes 16 pixels wide: sums 0 to 15 take the first colour, 16 to 31 the
      // second. Each step of the seed moves the stripes by one pixel, so the pictures differ in
      // their bytes.
      const on = ((x + y + seed) >> 4) % 2 === 0;
      raw.set(on ? [65, 105, 225] : [238, 165, 0], row + 1 + x * 3);
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, then colour type 2, plain RGB, which matches the three bytes per pixel
  // above. The last three header bytes stay zero: standard compression and filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Everything follows from the index, so each run seeds the same designs. Number 41 becomes p00041
 * with tailor T1, category Others, 6 likes and 2 buys. The fields after the spread override the
 * defaults from newProductFields.
 */
function product(i: number): { id: string; fields: Fields } {
  const id = `p${String(i).padStart(5, "0")}`;
  return {
    id,
    fields: {
      ...newProductFields({
        productType: productSuitTypes[i % productSuitTypes.length] as string,
        productSize: "M",
        category: categories[i % categories.length] as string,
        tailorId: `T${i % 40}`,
        description: `Design number ${i}: a made-to-measure piece in cotton and linen`,
      }),
      Likes: i % 7,
      Buys: i % 3,
      ProductID: id,
      LikesIDs: [],
    },
  };
}

/**
 * Counters for one phase of the run. The handlers in main add to whichever object is current, and
 * a phase ends when main puts a new one in its place.
 */
interface Traffic {
  /**
   * Counts `get` messages by collection, which is the first segment of the requested path.
   */
  reads: Map<string, number>;
  listings: number;
  addresses: number;
  pictures: number;
  /**
   * Size after unpacking, as the app has to parse it.
   */
  socketBytes: number;
  // As the frames travel: text as it is, a packed first result (a binary frame, which the
  // browser reports in base64) as its gzip bytes.
  socketWireBytes: number;
}

/**
 * A function rather than a shared constant, because each phase needs its own Map; otherwise later
 * reads would show up in phases already kept.
 */
const emptyTraffic = (): Traffic => ({
  reads: new Map(),
  listings: 0,
  addresses: 0,
  pictures: 0,
  socketBytes: 0,
  socketWireBytes: 0,
});

// Resolves with the time from the tap on "Home" to the first card in the document and to the
// frame after its first picture finished decoding, measured on the page's own clock. A source
// text, so the bundler's helpers do not leak into the page.
const timeHomeTabScript = `new Promise((done) => {
  const home = [...document.querySelectorAll("nav button")].find((b) => b.textContent === "Home");
  const t0 = performance.now();
  let card = -1;
  const check = () => {
    const first = document.querySelector("article");
    if (first && card < 0) card = performance.now() - t0;
    const img = first && first.querySelector("img");
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => done({ card, picture: performance.now() - t0 }));
      return;
    }
    requestAnimationFrame(check);
  };
  home.click();
  requestAnimationFrame(check);
})`;

interface ScrollRun {
  frames: number;
  empty: number;
  cards: number;
  ms: number;
}

// Scrolls the feed down one screen a second until `count` cards have been in view, checking at
// every frame that the view is filled down to its bottom with cards that have their text.
const scrollAtAScreenASecond = (count: number) => `new Promise((done) => {
  const feed = document.querySelector("[role=feed]");
  const seen = new Set();
  let frames = 0;
  let empty = 0;
  const t0 = performance.now();
  const step = setInterval(() => feed.scrollBy(0, feed.clientHeight), 1000);
  const check = () => {
    frames++;
    const box = feed.getBoundingClientRect();
    const cards = [...feed.querySelectorAll("article")].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    const last = cards.at(-1);
    const atBottom = feed.scrollTop + feed.clientHeight >= feed.scrollHeight - 1;
    const filled = last && (last.getBoundingClientRect().bottom + 8 >= box.bottom || atBottom);
    if (!filled || cards.some((c) => !c.getAttribute("aria-label"))) empty++;
    for (const c of cards) seen.add(c.getAttribute("aria-label"));
    if (seen.size >= ${count} || performance.now() - t0 > ${count} * 1000) {
      clearInterval(step);
      done({ frames, empty, cards: seen.size, ms: performance.now() - t0 });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Given a string, evaluate runs it as an expression and waits for the promise it yields; the cast
 * supplies the type that a string cannot. Both times are in milliseconds and as fine as an
 * animation frame, since the script checks once per frame.
 */
function timeHomeTab(page: Page): Promise<{ card: number; picture: number }> {
  return page.evaluate(timeHomeTabScript) as Promise<{ card: number; picture: number }>;
}

async function main() {
  if (!values["no-build"]) {
    execFileSync("npm", ["run", "build", "-w", "app"], {
      cwd: repoRoot,
      stdio: ["ignore", "ignore", "inherit"],
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-bench-feed-"));
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_APP_DIST: join(repoRoot, "app/dist"),
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
  });
  const server = await buildServer(config);
  const url = await server.listen(0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const { ctx } = server;
    const products = Array.from({ length: P }, (_, i) => product(i));
    for (let i = 0; i < P; i += 500) {
      await ctx.engine.commit(
        products
          .slice(i, i + 500)
          .map((p) => ({ op: "set" as const, path: productPath(p.id), fields: p.fields })),
      );
    }
    const pictures = Array.from({ length: 8 }, (_, i) => stripedPng(i));
    for (const [i, p] of products.slice(0, PICTURED).entries()) {
      await ctx.files.put(
        productPicturePath(
          String(p.fields.TailorID),
          p.id,
          productPictureName(1_700_000_000_000, "front.png"),
        ),
        pictures[i % 8] as Buffer,
      );
    }
    await ctx.engine.commit([
      {
        op: "set",
        path: userPath(user.id),
        fields: { FirstName: "Bench", LastName: "Shopper", PhoneNumber: user.phone },
      },
    ]);
    const { token } = await ctx.sessions.open(user.id, { persistent: true });

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // The saved login time below is written in this zone, as the app reads it.
      timezoneId: "UTC",
    });
    await context.addCookies([
      { name: SESSION_COOKIE, value: token, url, httpOnly: true, sameSite: "Strict" },
    ]);
    const loginTime = new Date(Date.now() - 3600_000).toISOString().replace("T", " ").replace("Z", "");
    await context.addInitScript(
      `localStorage.setItem("userId", ${JSON.stringify(user.id)});
       localStorage.setItem("phone", ${JSON.stringify(user.phone)});
       localStorage.setItem("loginTime", ${JSON.stringify(loginTime)});`,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    await cdp.send("Network.enable");
    await cdp.send("Performance.enable");

    let traffic = emptyTraffic();
    cdp.on("Network.webSocketFrameSent", ({ response }) => {
      const message = JSON.parse(response.payloadData) as { type?: string; path?: string };
      if (message.type === "get" && message.path) {
        const collection = message.path.split("/")[0] as string;
        traffic.reads.set(collection, (traffic.reads.get(collection) ?? 0) + 1);
      }
    });
    cdp.on("Network.webSocketFrameReceived", ({ response }) => {
      const binary = response.opcode === 2;
      const wire = binary ? Buffer.from(response.payloadData, "base64") : null;
      traffic.socketBytes += wire ? gunzipSync(wire).length : Buffer.byteLength(response.payloadData);
      traffic.socketWireBytes += wire ? wire.length : Buffer.byteLength(response.payloadData);
    });
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === FILE_LIST_PATH) traffic.listings++;
      else if (path === FILE_URL_PATH) traffic.addresses++;
      else if (path.startsWith(DOWNLOAD_PREFIX)) traffic.pictures++;
    });

    await page.goto(url);
    await page.getByRole("heading", { name: "Hello Bench" }).waitFor({ timeout: 60_000 });
    await page.locator("article img").first().waitFor({ timeout: 60_000 });

    const firstLoad = traffic;
    const cardTimes: number[] = [];
    const pictureTimes: number[] = [];
    let firstOpen = emptyTraffic();
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole("button", { name: "Orders" }).click();
      await page.getByRole("feed").waitFor({ state: "detached" });
      await page.waitForTimeout(300);
      traffic = emptyTraffic();
      const t = await timeHomeTab(page);
      cardTimes.push(t.card);
      pictureTimes.push(t.picture);
      await page.waitForTimeout(1500);
      if (run === 0) firstOpen = traffic;
    }
    const cardsInView = await page.locator("article").count();

    await cdp.send("HeapProfiler.collectGarbage");
    const metrics = new Map(
      ((await cdp.send("Performance.getMetrics")).metrics as { name: string; value: number }[]).map((m) => [
        m.name,
        m.value,
      ]),
    );

    // Ten screens further down: new cards are built, the old ones go.
    traffic = emptyTraffic();
    await page.evaluate(
      `(() => { const f = document.querySelector("[role=feed]"); f.scrollBy(0, f.clientHeight * 10); })()`,
    );
    await page.waitForTimeout(2500);
    const afterScroll = traffic;
    const cardsAfterScroll = await page.locator("article").count();

    traffic = emptyTraffic();
    await page.evaluate(`document.querySelector("[role=feed]").scrollTo(0, 0)`);
    await page.waitForTimeout(1000);
    const scrolled = (await page.evaluate(scrollAtAScreenASecond(SCROLL))) as ScrollRun;

    const line = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`);
    console.log(`\nHome feed, ${P} designs, CPU ${CPU_RATE}x slower, 390x844 touch viewport, ${RUNS} runs\n`);
    line(
      "tap on Home -> first card in the page",
      `median ${median(cardTimes).toFixed(0)} ms  (${cardTimes.map((x) => x.toFixed(0)).join(", ")})`,
    );
    line(
      "tap on Home -> first card picture drawn",
      `median ${median(pictureTimes).toFixed(0)} ms  (${pictureTimes.map((x) => x.toFixed(0)).join(", ")})`,
    );
    line("JS heap used (after GC)", mb(metrics.get("JSHeapUsedSize") ?? 0));
    line("JS heap total", mb(metrics.get("JSHeapTotalSize") ?? 0));
    line("DOM nodes", String(metrics.get("Nodes") ?? 0));
    const socket = (t: Traffic) => `${kb(t.socketBytes)} (${kb(t.socketWireBytes)} compressed on the wire)`;
    line("first start: socket download", socket(firstLoad));
    line("each later Home open: socket download", socket(firstOpen));
    line("cards built (in view + 1 overscan)", `${cardsInView} of ${P}`);
    line("per Home open: document reads", JSON.stringify(Object.fromEntries(firstOpen.reads)));
    line("per Home open: picture listings / addresses", `${firstOpen.listings} / ${firstOpen.addresses}`);
    line("after scrolling 10 screens: cards built", String(cardsAfterScroll));
    line("after scrolling: document reads", JSON.stringify(Object.fromEntries(afterScroll.reads)));
    line(
      "after scrolling: picture listings / addresses",
      `${afterScroll.listings} / ${afterScroll.addresses}`,
    );
    const duringScroll = traffic;
    line(
      `scrolling ${SCROLL} cards, a screen a second`,
      `${scrolled.empty} of ${scrolled.frames} frames with an empty slot, ${scrolled.cards} cards seen in ${(scrolled.ms / 1000).toFixed(0)} s`,
    );
    line("while scrolling: socket download", socket(duringScroll));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
