import { request as httpRequest } from "node:http";
import WebSocket from "ws";
import { hashPassword } from "../../server/src/accounts/password";
import type { ServiceContext } from "../../server/src/context";
import { accountCases } from "./abuse-accounts";
import { pictureCases } from "./abuse-pictures";
import { attest, benchDesign, inProcessService, type Row, rawSocket } from "./support";

type Outcome = { answer: string; ok: boolean };
interface Context {
  url: string;
  token: string;
  session(uid: string): Promise<string>;
  ctx: ServiceContext;
}

// Sends every message on a new socket (signed in as `uid`, or signed out) and collects one
// answer per message.
async function answersTo(
  c: Context,
  uid: string | null,
  messages: string[],
): Promise<Record<string, unknown>[]> {
  const raw = await rawSocket(c.url, c.token, uid ? await c.session(uid) : null);
  for (const m of messages) raw.socket.send(m);
  const out = [];
  for (let i = 0; i < messages.length; i++) {
    const m = await raw.next(10_000);
    if (!m) break;
    out.push(m);
  }
  raw.socket.close();
  return out;
}

const refusedCount = (answers: Record<string, unknown>[]) =>
  answers.filter((m) => m.code === "resource-exhausted").length;

const errorOf = (m: Record<string, unknown> | null | undefined) =>
  m?.type === "error" ? String(m.code) : String(m?.type ?? "no answer");

async function post(c: Context, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${c.url}${path}`, {
    method: "POST",
    headers: { "x-app-token": c.token, "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// Each case: what a hostile client does, and whether the service answered it with its error.
const cases: [string, (c: Context) => Promise<Outcome>][] = [
  [
    "empty write batch, signed out",
    async (c) => {
      const message = JSON.stringify({ id: 1, type: "write", mutationId: "empty-batch-1", writes: [] });
      const answer = errorOf((await answersTo(c, null, [message]))[0]);
      return { answer, ok: answer === "invalid-argument" };
    },
  ],
  [
    "one 3 MiB frame",
    async (c) => {
      const raw = await rawSocket(c.url, c.token, await c.session("big"));
      raw.socket.send(`{"id":1,"type":"get","path":"${"x".repeat(3 * 1024 * 1024)}"}`);
      const code = await raw.closed;
      return { answer: `closed ${code}`, ok: code === 1009 };
    },
  ],
  [
    "type nested 5000 deep",
    async (c) => {
      const [m] = await answersTo(c, null, [`{"id":7,"type":${"[".repeat(5000)}${"]".repeat(5000)}}`]);
      return { answer: `${errorOf(m)} (id ${m?.id})`, ok: errorOf(m) === "invalid-argument" && m?.id === 7 };
    },
  ],
  [
    "500 × −1 Likes in one message",
    async (c) => {
      const unlike = {
        op: "update",
        path: "Product/pAbuse",
        fields: {},
        transforms: {
          Likes: { type: "increment", by: -1 },
          LikesIDs: { type: "arrayRemove", value: "liker" },
        },
      };
      const writes = Array.from({ length: 500 }, () => unlike);
      const message = JSON.stringify({ id: 1, type: "write", mutationId: "unlike-500", writes });
      const answer = errorOf((await answersTo(c, "liker", [message]))[0]);
      return { answer, ok: answer === "permission-denied" };
    },
  ],
  [
    "3000 messages at once on one socket",
    async (c) => {
      const gets = Array.from({ length: 3000 }, (_, id) =>
        JSON.stringify({ id, type: "get", path: "Recents/flood" }),
      );
      const refused = refusedCount(await answersTo(c, "flood", gets));
      return { answer: `${refused} resource-exhausted`, ok: refused > 0 };
    },
  ],
  [
    "501 subscriptions on one socket",
    async (c) => {
      const target = { kind: "doc", path: "Recents/subs" };
      const subscribes = Array.from({ length: 501 }, (_, id) =>
        JSON.stringify({ id, type: "subscribe", target }),
      );
      const refused = refusedCount(await answersTo(c, "subs", subscribes));
      return { answer: `${refused} resource-exhausted`, ok: refused === 1 };
    },
  ],
  [
    "anonymous 10 MiB upload",
    async (c) => {
      const status = await new Promise<number>((resolve) => {
        const req = httpRequest(`${c.url}/api/files/profilePictures/x.jpg`, {
          method: "PUT",
          headers: { "x-app-token": c.token, "content-length": 10 * 1024 * 1024 },
        });
        req.on("error", () => undefined);
        req.on("response", (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        req.write(Buffer.alloc(64 * 1024));
      });
      return { answer: `${status} before the body`, ok: status === 403 };
    },
  ],
  [
    "socket upgrade from a foreign Origin",
    async (c) => {
      const headers = {
        origin: "https://evil.example",
        cookie: `velmar_session=${await c.session("victim")}`,
      };
      const socket = new WebSocket(`${c.url.replace("http", "ws")}/api/ws?appToken=${c.token}`, { headers });
      socket.on("error", () => undefined);
      const status = await new Promise<number>((resolve) => {
        socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        socket.on("open", () => resolve(101));
      });
      socket.terminate();
      return { answer: String(status), ok: status === 403 };
    },
  ],
  [
    "text/plain logout, app token in the address",
    async (c) => {
      const response = await fetch(`${c.url}/api/accounts/logout?appToken=${c.token}`, {
        method: "POST",
        headers: { "content-type": "text/plain", cookie: `velmar_session=${await c.session("victim")}` },
        body: "{}",
      });
      return { answer: String(response.status), ok: response.status === 401 || response.status === 415 };
    },
  ],
  [
    "51 code requests behind forged X-Forwarded-For",
    async (c) => {
      let last = { status: 0, body: {} as Record<string, unknown> };
      for (let i = 1; i <= 51; i++) {
        const phoneNumber = `+25677210${String(i).padStart(4, "0")}`;
        last = await post(
          c,
          "/api/verification/start",
          { phoneNumber, purpose: "sign-in" },
          {
            "x-forwarded-for": `198.51.100.${i}, 203.0.113.77`,
          },
        );
      }
      return {
        answer: `51st: ${last.status} ${last.body.code}`,
        ok: last.body.code === "resource-exhausted",
      };
    },
  ],
  [
    "code request for +2560772200009",
    async (c) => {
      const a = await post(c, "/api/verification/start", {
        phoneNumber: "+2560772200009",
        purpose: "sign-in",
      });
      return { answer: `${a.status} ${a.body.code}`, ok: a.body.code === "invalid-argument" };
    },
  ],
  [
    "6 wrong passwords from one client",
    async (c) => {
      let last = { status: 0, body: {} as Record<string, unknown> };
      for (let i = 0; i < 6; i++) {
        last = await post(
          c,
          "/api/accounts/login",
          { phoneNumber: "+256772000050", password: "guess", keepSignedIn: false },
          {
            "x-forwarded-for": "198.51.100.200",
          },
        );
      }
      return { answer: `6th: ${last.status} ${last.body.code}`, ok: last.body.code === "resource-exhausted" };
    },
  ],
  [
    "61 new designs in an hour",
    async (c) => {
      const adds = Array.from({ length: 61 }, (_, id) =>
        JSON.stringify({
          id,
          type: "write",
          mutationId: `design-${id}-x`,
          writes: [{ op: "add", collection: "Product", fields: benchDesign }],
        }),
      );
      const refused = refusedCount(await answersTo(c, "flooder", adds));
      return { answer: `${refused} resource-exhausted`, ok: refused === 1 };
    },
  ],
  ...accountCases,
];

// Replays every case while a second, well-behaved client keeps asking for a document; that
// client must be answered within 100 ms during each.
export async function abuseTable(): Promise<Row[]> {
  const service = await inProcessService({ VELMAR_TRUST_PROXY: "1" });
  const { engine, sessions } = service.server.ctx;
  const { salt, hash } = hashPassword("secret1");
  await engine.commit([
    { op: "set", path: "Product/pAbuse", fields: { ...benchDesign, Likes: 1, LikesIDs: ["liker"] } },
    { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: "+256772000050" } },
    { op: "set", path: "PasswordHash/owner", fields: { UserID: "owner", Hash: hash, Salt: salt } },
  ]);
  const c: Context = {
    url: service.url,
    token: await attest(service.url),
    session: async (uid) => (await sessions.open(uid, { persistent: true })).token,
    ctx: service.server.ctx,
  };
  const observer = await rawSocket(c.url, c.token, await c.session("observer"));
  let asks = 0;
  const rows: Row[] = [];
  for (const [name, run] of [...cases, ...pictureCases]) {
    const slowest = { ms: 0 };
    let running = true;
    const watch = (async () => {
      while (running) {
        const at = performance.now();
        observer.socket.send(JSON.stringify({ id: asks++, type: "get", path: "Recents/observer" }));
        await observer.next(10_000);
        slowest.ms = Math.max(slowest.ms, performance.now() - at);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const outcome = await run(c).catch((e: Error) => ({ answer: `failed: ${e.message}`, ok: false }));
    running = false;
    await watch;
    rows.push({
      figure: `abuse: ${name}`,
      result: `${outcome.answer}; second client slowest ${slowest.ms.toFixed(1)} ms`,
      ok: outcome.ok && slowest.ms < 100,
    });
  }
  observer.socket.close();
  await service.close();
  return rows;
}
