import { arrayRemove, arrayUnion, doc, getStore, increment, updateDoc } from "@velmar/client/store";
import type { JsonValue } from "@velmar/protocol/values";
import { benchDesign, clientApp, inProcessService, type Row } from "./support";

type Op = [counter: "Likes" | "Buys" | "Saves", by: 1 | -1];
// Ten operations per client; each ends with the user listed once under every counter, liked
// once, in the trolley once, and saved twice (a save while listed counts again).
const OPS: Op[] = [
  ["Likes", 1],
  ["Likes", -1],
  ["Likes", 1],
  ["Buys", 1],
  ["Buys", -1],
  ["Buys", 1],
  ["Saves", 1],
  ["Saves", 1],
  ["Likes", -1],
  ["Likes", 1],
];

// R3: `clients` users at once, each running OPS in order on one design.
export async function r3(clients = 100): Promise<Row> {
  const service = await inProcessService();
  const { engine, sessions } = service.server.ctx;
  await engine.commit([{ op: "set", path: "Product/pR3", fields: benchDesign }]);
  const users = Array.from({ length: clients }, (_, i) => `r3-${String(i).padStart(3, "0")}`);
  let failed = 0;
  await Promise.all(
    users.map(async (uid) => {
      const app = await clientApp(service.url, (await sessions.open(uid, { persistent: true })).token);
      const product = doc(getStore(app), "Product", "pR3");
      for (const [counter, by] of OPS) {
        await updateDoc(product, {
          [counter]: increment(by),
          [`${counter}IDs`]: by > 0 ? arrayUnion(uid) : arrayRemove(uid),
        }).catch(() => {
          failed++;
        });
      }
      await app.terminate();
    }),
  );
  const f = (await engine.get("Product/pR3"))?.fields ?? {};
  const sorted = (v: JsonValue | undefined) => (Array.isArray(v) ? [...(v as string[])].sort() : []);
  const expected = { Likes: clients, Buys: clients, Saves: 2 * clients };
  const countersExact = Object.entries(expected).every(([k, v]) => f[k] === v);
  const listsExact = ["LikesIDs", "BuysIDs", "SavesIDs"].every(
    (k) => JSON.stringify(sorted(f[k])) === JSON.stringify(users),
  );
  await service.close();
  return {
    figure: `R3 ${clients} clients × ${OPS.length} engagement operations on one design`,
    result: `Likes ${f.Likes}/${expected.Likes}, Buys ${f.Buys}/${expected.Buys}, Saves ${f.Saves}/${expected.Saves}; id lists ${listsExact ? "exact" : "WRONG"}; ${failed} refused`,
    ok: countersExact && listsExact && failed === 0,
  };
}
