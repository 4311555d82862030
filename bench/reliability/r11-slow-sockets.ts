import { randomBytes } from "node:crypto";
import v8 from "node:v8";
import vm from "node:vm";
import { attest, benchDesign, inProcessService, type Row, rawSocket, sleep } from "./support";

v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

const MiB = 1024 * 1024;
function memory(): { heap: number; rss: number } {
  for (let i = 0; i < 3; i++) collectGarbage();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed / MiB, rss: rss / MiB };
}
const shown = (m: { heap: number; rss: number }) =>
  `heap ${m.heap.toFixed(1)} MiB (RSS ${m.rss.toFixed(0)} MiB)`;

// R11: `sockets` subscribers of one design stop reading while it changes `changes` times, each
// change carrying `changeKiB` of text. The service (in this process, so its heap can be
// collected and measured) must drop every one of them, and once they are gone its heap after a
// forced collection must be back within 10 % of where it started.
export async function r11(sockets = 20, changes = 100, changeKiB = 256): Promise<Row> {
  const service = await inProcessService({ VELMAR_SEED_DEMO: "0" });
  const { ctx, fastify } = service.server;
  const path = "Product/pR11";
  await ctx.engine.commit([{ op: "set", path, fields: benchDesign }]);
  const token = await attest(service.url);
  // A first round of sockets that read, so what stays allocated once (the live hub's state for
  // the design, compiled code) is in the starting figure.
  const session = async (uid: string) => (await ctx.sessions.open(uid, { persistent: false })).token;
  const warm = await rawSocket(service.url, token, await session("r11-warm"));
  warm.socket.send(JSON.stringify({ id: 1, type: "subscribe", target: { kind: "doc", path } }));
  await warm.next();
  warm.socket.close();
  await sleep(200);
  const start = memory();

  const open = [];
  let refused = 0;
  for (let i = 0; i < sockets; i++) {
    const raw = await rawSocket(service.url, token, await session(`r11-${i}`));
    raw.socket.send(JSON.stringify({ id: 1, type: "subscribe", target: { kind: "doc", path } }));
    if ((await raw.next())?.type !== "snapshot") refused++;
    raw.socket.pause();
    open.push(raw);
  }
  let peak = { heap: 0, rss: 0 };
  for (let n = 0; n < changes && fastify.websocketServer.clients.size > 0; n++) {
    const text = randomBytes((changeKiB * 1024 * 3) / 4).toString("base64");
    await ctx.engine.commit([{ op: "set", path, fields: { ...benchDesign, Description: text } }]);
    await sleep(20);
    const { heapUsed, rss } = process.memoryUsage();
    peak = { heap: Math.max(peak.heap, heapUsed / MiB), rss: Math.max(peak.rss, rss / MiB) };
  }
  const dropped = sockets - fastify.websocketServer.clients.size;
  for (const raw of open) raw.socket.terminate();
  await sleep(500);
  const after = memory();
  await service.close();
  const growth = after.heap / start.heap - 1;
  return {
    figure: `R11 ${sockets} sockets that stop reading, ${changes} changes of ${changeKiB} KiB`,
    result: `${refused} subscriptions refused, ${dropped} of ${sockets} dropped by the service; at start ${shown(start)}, peak while queued heap ${peak.heap.toFixed(1)} MiB (RSS ${peak.rss.toFixed(0)} MiB), after they are gone ${shown(after)}: ${(growth * 100).toFixed(1)} % over the start`,
    ok: refused === 0 && dropped === sockets && growth <= 0.1,
  };
}
