import { join } from "node:path";
import Database from "better-sqlite3";
import { seeded } from "../../client/test/seeded-random";
import { httpRequest, socketMessage } from "./fuzz-input";
import { attest, inProcessService, type Row, rawSocket } from "./support";

// Every stored row, so a run can tell whether anything changed.
function snapshot(dataDir: string, where: string): string {
  const db = new Database(join(dataDir, "store.sqlite"), { readonly: true });
  try {
    const docs = db.prepare(`SELECT path, fields FROM documents ${where} ORDER BY path`).all();
    const mutations = db.prepare("SELECT id FROM mutations ORDER BY id").all();
    return JSON.stringify([docs, mutations]);
  } finally {
    db.close();
  }
}

// R5: fuzzed messages on signed-out sockets, one at a time per socket, each must be answered
// and none may change the store; then fuzzed bodies to every JSON endpoint, none may get a 5xx
// or change a document outside the service's own "_" collections.
export async function r5(messages = 10_000, bodies = 10_000, seed = 20_261_220): Promise<Row[]> {
  const service = await inProcessService({ VELMAR_TRUST_PROXY: "1" });
  const dataDir = service.server.ctx.config.dataDir;
  await service.server.ctx.engine.commit([
    { op: "set", path: "User/alice", fields: { FirstName: "A", PhoneNumber: "+256772000001" } },
    { op: "set", path: "Product/p1", fields: { Likes: 0, LikesIDs: [], TailorID: "T1" } },
  ]);
  const before = snapshot(dataDir, "");
  const token = await attest(service.url);
  const SOCKETS = 10;
  let unanswered = 0;
  let internal = 0;
  let closedEarly = 0;
  await Promise.all(
    Array.from({ length: SOCKETS }, async (_, s) => {
      // One sequence per socket, so a seed replays the same messages whatever the timing.
      const random = seeded(seed + s);
      let raw = await rawSocket(service.url, token, null);
      for (let i = 0; i < messages / SOCKETS; i++) {
        const text = socketMessage(random, s * 1_000_000 + i);
        raw.socket.send(text);
        const reply = await raw.next(5000);
        if (!reply) {
          unanswered++;
          if (raw.socket.readyState !== raw.socket.OPEN) {
            closedEarly++;
            raw = await rawSocket(service.url, token, null);
          }
        } else if (reply.code === "internal") internal++;
      }
      raw.socket.close();
    }),
  );
  const socketChanges = snapshot(dataDir, "") === before ? 0 : 1;

  const outside = "WHERE path NOT LIKE '\\_%' ESCAPE '\\'";
  const beforeHttp = snapshot(dataDir, outside);
  let serverErrors = 0;
  let noAnswer = 0;
  let next = 0;
  const httpRandom = seeded(seed - 1);
  const requests = Array.from({ length: bodies }, () => httpRequest(httpRandom));
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < bodies) {
        const n = next++;
        const { path, type, body } = requests[n] as ReturnType<typeof httpRequest>;
        const headers: Record<string, string> = {
          "x-app-token": token,
          "x-forwarded-for": `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        };
        if (type) headers["content-type"] = type;
        try {
          const response = await fetch(`${service.url}${path}`, {
            method: "POST",
            headers,
            body,
            signal: AbortSignal.timeout(10_000),
          });
          await response.arrayBuffer();
          if (response.status >= 500) serverErrors++;
        } catch {
          noAnswer++;
        }
      }
    }),
  );
  const httpChanges = snapshot(dataDir, outside) === beforeHttp ? 0 : 1;
  await service.close();
  return [
    {
      figure: `R5 ${messages} fuzzed socket messages (seed ${seed})`,
      result: `unanswered ${unanswered} (sockets closed ${closedEarly}), internal errors ${internal}, stored changes ${socketChanges}`,
      ok: unanswered === 0 && internal === 0 && socketChanges === 0,
    },
    {
      figure: `R5 ${bodies} fuzzed HTTP bodies`,
      result: `unanswered ${noAnswer}, 5xx answers ${serverErrors}, stored changes ${httpChanges}`,
      ok: noAnswer === 0 && serverErrors === 0 && httpChanges === 0,
    },
  ];
}
