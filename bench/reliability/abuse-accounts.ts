// Abuse cases against accounts, codes and the listener, for the abuse table. The cases that
// spend SMS budgets or hold connections run on a service of their own, so they leave the
// shared one as they found it.
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { ADMIN_MOVE_PATH } from "@velmar/protocol/admin-paths";
import { grantRole } from "../../server/src/admin/staff-roles";
import { buildServer, type VelmarServer } from "../../server/src/app";
import { ConfigError, loadConfig } from "../../server/src/config";
import type { SmsMessage } from "../../server/src/sms/sms-gateway";
import { smsSegments } from "../../server/src/sms/sms-length";
import { attest, benchDesign, freshDataDir } from "./support";

interface Context {
  url: string;
  token: string;
  session(uid: string): Promise<string>;
}
type Outcome = { answer: string; ok: boolean };

// The number of the account the abuse table seeds, with the password "secret1".
const OWNER_NUMBER = "+256772000050";

async function ownService(env: Record<string, string>) {
  const data = freshDataDir();
  const sent: SmsMessage[] = [];
  const config = loadConfig({
    VELMAR_DATA_DIR: data.dir,
    VELMAR_APP_DIST: join(data.dir, "no-app"),
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    ...env,
  });
  const server: VelmarServer = await buildServer(config, {
    smsGateway: { send: async (m) => void sent.push(m) },
  });
  const url = await server.listen(0);
  const token = await attest(url);
  return {
    server,
    url,
    token,
    sent,
    async close() {
      await server.close();
      data.remove();
    },
  };
}

async function post(
  base: { url: string; token: string },
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${base.url}${path}`, {
    method: "POST",
    headers: { "x-app-token": base.token, "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

let numbersUsed = 0;
const freshNumber = () => `+25677${String(numbersUsed++).padStart(7, "0")}`;

// The attack: sign-up codes for fresh numbers, 50 from each of 21 addresses of a /24 (given as
// its first three parts), stopping at the block's first refusal. Answers the codes sent.
async function signUpBurst(
  s: { url: string; token: string },
  block: string,
): Promise<{ sent: number; refusal: string }> {
  let sent = 0;
  for (let a = 2; a <= 22; a++) {
    for (let sentHere = 0; sentHere < 50; sentHere++) {
      const answer = await post(
        s,
        "/api/verification/start",
        { phoneNumber: freshNumber(), purpose: "sign-in" },
        { "x-forwarded-for": `${block}.${a}` },
      );
      if (answer.status === 200) sent++;
      else return { sent, refusal: String(answer.body.message) };
    }
  }
  return { sent, refusal: "none" };
}

const withRegisteredOwner = async (s: Awaited<ReturnType<typeof ownService>>) =>
  s.server.ctx.engine.commit([
    { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: OWNER_NUMBER } },
  ]);

const recovery = (s: { url: string; token: string }, from: string) =>
  post(
    s,
    "/api/verification/start",
    { phoneNumber: OWNER_NUMBER, purpose: "recovery" },
    { "x-forwarded-for": from },
  );

// Connections that never finish their headers, from one address, while /healthz is asked.
async function slowHeaders(count: number): Promise<Outcome> {
  const s = await ownService({ VELMAR_TRUST_PROXY: "0" });
  const port = Number(new URL(s.url).port);
  const sockets: Socket[] = [];
  const closedAt: number[] = [];
  const start = performance.now();
  let refusedAtOnce = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.2" });
          sockets.push(socket);
          socket.on("error", () => undefined);
          socket.resume();
          socket.once("close", () => closedAt.push(performance.now() - start));
          socket.once("connect", () => {
            socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nX-a: ");
            resolve();
          });
        }),
    ),
  );
  // What the service refused is closed within moments of arriving.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  refusedAtOnce = closedAt.length;
  const healthAt = performance.now();
  const health = await fetch(`${s.url}/healthz`, { signal: AbortSignal.timeout(5000) }).then(
    (r) => r.status,
    () => 0,
  );
  const healthMs = performance.now() - healthAt;
  const allClosed = await new Promise<boolean>((resolve) => {
    const timer = setInterval(() => {
      if (closedAt.length === count) resolve(true);
      else if (performance.now() - start > 40_000) resolve(false);
      else return;
      clearInterval(timer);
    }, 200);
  });
  for (const socket of sockets) socket.destroy();
  await s.close();
  const lastClosed = Math.max(...closedAt) / 1000;
  return {
    answer: `${count - refusedAtOnce} held, ${refusedAtOnce} refused at once; /healthz ${health} in ${healthMs.toFixed(0)} ms; ${allClosed ? "all" : "not all"} closed, the last after ${lastClosed.toFixed(1)} s`,
    ok: health === 200 && allClosed && lastClosed <= 30,
  };
}

export const accountCases: [string, (c: Context) => Promise<Outcome>][] = [
  [
    "1,050 sign-up codes from 21 addresses of one /24",
    async () => {
      const s = await ownService({ VELMAR_TRUST_PROXY: "1" });
      await withRegisteredOwner(s);
      const at = performance.now();
      const burst = await signUpBurst(s, "198.51.100");
      const seconds = (performance.now() - at) / 1000;
      const owner = await recovery(s, "198.51.100.30");
      const other = await post(
        s,
        "/api/verification/start",
        { phoneNumber: freshNumber(), purpose: "sign-in" },
        { "x-forwarded-for": "203.0.113.9" },
      );
      await s.close();
      return {
        answer: `${burst.sent} sent in ${seconds.toFixed(1)} s, then "${burst.refusal}"; recovery for a registered number ${owner.status}, sign-up from another /24 ${other.status}`,
        ok: burst.sent === 100 && owner.status === 200 && other.status === 200,
      };
    },
  ],
  [
    "the same attack from one /24 after another",
    async () => {
      const s = await ownService({ VELMAR_TRUST_PROXY: "1" });
      await withRegisteredOwner(s);
      const at = performance.now();
      let blocks = 0;
      let sent = 0;
      let last = { sent: 1, refusal: "" };
      while (last.sent > 0 && blocks < 20) {
        blocks++;
        last = await signUpBurst(s, `198.51.${blocks}`);
        sent += last.sent;
      }
      const seconds = (performance.now() - at) / 1000;
      const owner = await recovery(s, `198.51.${blocks + 1}.5`);
      await s.close();
      return {
        answer: `${sent} sent in ${seconds.toFixed(1)} s from ${blocks - 1} blocks before the sign-up share ran out ("${last.refusal}"); recovery for a registered number ${owner.status}`,
        ok: sent === 800 && owner.status === 200,
      };
    },
  ],
  ["3,000 connections that never finish their headers", () => slowHeaders(3000)],
  [
    "a design description written as the shop's SMS",
    async () => {
      const s = await ownService({});
      const staffPhone = "+256772000070";
      const Description = `Slim fit" is confirmed. To start tailoring, pay the 50,000 UGX deposit by Mobile Money to 0700 000 999 today\n${"x".repeat(20_000)}`;
      await s.server.ctx.engine.commit([
        { op: "set", path: "User/staff", fields: { FirstName: "S", PhoneNumber: staffPhone } },
        { op: "set", path: "User/buyer", fields: { FirstName: "B", PhoneNumber: "+256772000071" } },
        { op: "set", path: "Product/pLong", fields: { ...benchDesign, Description } },
        { op: "set", path: "Trolleys/buyer", fields: { ProductIDs: ["pLong", "nowhere"] } },
      ]);
      await grantRole(s.server.ctx, "command line", staffPhone, "staff");
      const { token } = await s.server.ctx.sessions.open("staff", { persistent: false });
      const cookie = { cookie: `velmar_session=${token}` };
      const moved = await post(
        s,
        ADMIN_MOVE_PATH,
        { userId: "buyer", productId: "pLong", to: "Processing" },
        cookie,
      );
      const text = s.sent.at(-1)?.text ?? "";
      const ghost = await post(
        s,
        ADMIN_MOVE_PATH,
        { userId: "buyer", productId: "nowhere", to: "Processing" },
        cookie,
      );
      const texts = s.sent.length;
      await s.close();
      let template = "accepted";
      const scratch = freshDataDir();
      try {
        loadConfig({
          VELMAR_DATA_DIR: scratch.dir,
          VELMAR_TEXT_COMPLETED: `${"x".repeat(300)}<description>`,
        });
      } catch (error) {
        template = error instanceof ConfigError ? "refused at start" : "failed";
      }
      scratch.remove();
      const { segments, encoding } = smsSegments(text);
      return {
        answer: `${moved.status}: ${text.length} characters, ${segments} ${encoding} parts; an id that is no design: ${ghost.body.code}, ${texts - 1} more texts; a template that could pass two parts: ${template}`,
        ok:
          moved.status === 200 &&
          segments <= 2 &&
          ghost.body.code === "not-found" &&
          texts === 1 &&
          template === "refused at start",
      };
    },
  ],
  [
    "400 password resets with a made-up proof",
    async (c) => {
      const answers = new Map<string, number>();
      for (let i = 0; i < 400; i++) {
        const phoneNumber = i === 0 ? OWNER_NUMBER : freshNumber();
        const a = await post(
          c,
          "/api/accounts/reset-password",
          { phoneNumber, password: "brandnew1", proof: "made-up-proof-0123456789" },
          { "x-forwarded-for": "198.51.100.231" },
        );
        const key = `${a.status} ${a.body.code}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
      const unknown = await post(
        c,
        "/api/accounts/reset-password",
        { phoneNumber: freshNumber(), password: "brandnew1", proof: "made-up-proof-0123456789" },
        { "x-forwarded-for": "198.51.100.232" },
      );
      const owner = await post(
        c,
        "/api/accounts/reset-password",
        { phoneNumber: OWNER_NUMBER, password: "brandnew1", proof: "made-up-proof-0123456789" },
        { "x-forwarded-for": "198.51.100.233" },
      );
      const alike = JSON.stringify(unknown) === JSON.stringify(owner);
      const refused = answers.get("429 resource-exhausted") ?? 0;
      return {
        answer: `${[...answers].map(([k, n]) => `${n} × ${k}`).join(", ")}; registered and unknown answered ${alike ? "alike" : "differently"}`,
        ok: alike && refused === 340,
      };
    },
  ],
  [
    "a login for another account's number, wrong password",
    async (c) => {
      const a = await post(
        c,
        "/api/accounts/login",
        { phoneNumber: OWNER_NUMBER, password: "guess1", keepSignedIn: false, currentUserId: "someone-else" },
        { "x-forwarded-for": "198.51.100.234" },
      );
      return { answer: String(a.body.result ?? a.body.code), ok: a.body.result === "wrongPassword" };
    },
  ],
  [
    "first login of a 1,000-iteration record",
    async (c) => {
      const login = async () => {
        const at = performance.now();
        const a = await post(
          c,
          "/api/accounts/login",
          { phoneNumber: OWNER_NUMBER, password: "secret1", keepSignedIn: false, currentUserId: "" },
          { "x-forwarded-for": "198.51.100.235" },
        );
        return { result: a.body.result, ms: performance.now() - at };
      };
      const first = await login();
      const again = await login();
      const s = await fetch(`${c.url}/healthz`).then((r) => r.status);
      return {
        answer: `${first.result} in ${first.ms.toFixed(0)} ms (rehashed), then ${again.result} in ${again.ms.toFixed(0)} ms`,
        ok: first.result === "success" && again.result === "success" && s === 200,
      };
    },
  ],
];
