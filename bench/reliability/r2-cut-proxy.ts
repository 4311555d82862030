import { connect, createServer, type Socket } from "node:net";
import { arrayUnion, doc, getStore, increment, updateDoc } from "@velmar/client/store";
import { benchDesign, clientApp, inProcessService, type Row, sleep } from "./support";

// A TCP proxy in front of the service that cuts every connection through it every `cutMs`.
async function cuttingProxy(target: number, cutMs: number) {
  const open = new Set<Socket>();
  let cuts = 0;
  const server = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    for (const s of [client, upstream]) {
      open.add(s);
      s.on("error", () => undefined);
      s.on("close", () => open.delete(s));
    }
    client.pipe(upstream).pipe(client);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const timer = setInterval(() => {
    if (open.size > 0) cuts++;
    for (const s of open) s.destroy();
  }, cutMs);
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    cuts: () => cuts,
    close() {
      clearInterval(timer);
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

// R2: `clients` users put one design in their trolley `perClient` times each through the
// cutting proxy. Every trolley add counts +1 (a user already listed still counts, unlike a like),
// so the counter must end at exactly the number of adds acknowledged: more is an add applied
// twice, less an add lost.
export async function r2(clients = 10, perClient = 500, cutMs = 40, deadlineMs = 180_000): Promise<Row> {
  const service = await inProcessService();
  const { engine, sessions } = service.server.ctx;
  await engine.commit([{ op: "set", path: "Product/pR2", fields: benchDesign }]);
  const proxy = await cuttingProxy(Number(new URL(service.url).port), cutMs);
  const deadline = Date.now() + deadlineMs;
  let acked = 0;
  let failed = 0;
  const started = Date.now();
  const users = Array.from({ length: clients }, (_, i) => `r2-${i}`);
  await Promise.all(
    users.map(async (uid) => {
      const { token } = await sessions.open(uid, { persistent: true });
      let app = null;
      while (!app && Date.now() < deadline) app = await clientApp(proxy.url, token).catch(() => null);
      if (!app) return;
      const product = doc(getStore(app), "Product", "pR2");
      const add = { Buys: increment(1), BuysIDs: arrayUnion(uid) };
      let next = 0;
      const worker = async () => {
        while (next < perClient && Date.now() < deadline) {
          next++;
          for (;;) {
            try {
              await updateDoc(product, add);
              acked++;
              break;
            } catch (error) {
              if ((error as { code?: string }).code !== "resource-exhausted") {
                failed++;
                break;
              }
              await sleep(20);
            }
          }
        }
      };
      await Promise.all(Array.from({ length: 5 }, worker));
      await app.terminate();
    }),
  );
  const adds = (await engine.get("Product/pR2"))?.fields.Buys as number;
  const seconds = (Date.now() - started) / 1000;
  proxy.close();
  await service.close();
  const total = clients * perClient;
  return {
    figure: `R2 trolley adds through a proxy cutting every ${cutMs} ms`,
    result: `${acked} of ${total} acknowledged (${failed} failed) over ${proxy.cuts()} cuts; applied twice ${Math.max(0, adds - acked)}, lost ${Math.max(0, acked - adds)}, ${seconds.toFixed(1)} s`,
    ok: adds === acked && acked === total,
  };
}
