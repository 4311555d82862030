// One-product update rate per store engine: `--updates` likes of one design (an increment and
// an array union, each with its own mutation id, as the client library sends them), at most
// `--concurrency` in flight, committed through each engine; the count at the end is checked.
// PostgreSQL needs VELMAR_TEST_DATABASE_URL (scripts/with-postgres.sh sets it):
//   scripts/with-postgres.sh npm run bench:product-updates -- --updates 5000 --concurrency 50
//   npm run bench:product-updates -- --quick      (500 updates)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { StoreEngine } from "../server/src/store/engine";
import { createPgEngine } from "../server/src/store/pg-engine";
import { createSqliteEngine } from "../server/src/store/sqlite-engine";
import { freshDatabase, TEST_DATABASE_URL } from "../server/test/support/test-database";

const { values } = parseArgs({
  options: {
    updates: { type: "string", default: "5000" },
    concurrency: { type: "string", default: "50" },
    likers: { type: "string", default: "1000" },
    instances: { type: "string", default: "1" },
    quick: { type: "boolean", default: false },
  },
});
if (values.quick) Object.assign(values, { updates: "500", concurrency: "20", likers: "100" });
const UPDATES = Number(values.updates);
const CONCURRENCY = Number(values.concurrency);
const LIKERS = Number(values.likers);
const INSTANCES = Number(values.instances);
const PRODUCT = "Product/bench";

async function rate(engines: StoreEngine[]): Promise<number> {
  const first = engines[0] as StoreEngine;
  await first.commit([{ op: "set", path: PRODUCT, fields: { Likes: 0, LikesIDs: [] } }]);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < UPDATES; i = next++) {
      const engine = engines[i % engines.length] as StoreEngine;
      const transforms = {
        Likes: { type: "increment", by: 1 },
        LikesIDs: { type: "arrayUnion", value: `u${i % LIKERS}` },
      } as const;
      await engine.commit([{ op: "update", path: PRODUCT, fields: {}, transforms }], { mutationId: `m${i}` });
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  const likes = (await first.get(PRODUCT))?.fields.Likes;
  if (likes !== UPDATES) throw new Error(`expected ${UPDATES} likes, the store holds ${String(likes)}`);
  return UPDATES / seconds;
}

const dir = mkdtempSync(join(tmpdir(), "velmar-bench-"));
const sqlite = createSqliteEngine({ file: join(dir, "store.sqlite") });
const sqliteRate = await rate([sqlite]);
await sqlite.close();
rmSync(dir, { recursive: true, force: true });
console.log(`SQLite: ${sqliteRate.toFixed(0)} updates/s on one product (1 instance)`);

if (!TEST_DATABASE_URL) {
  console.log(
    "PostgreSQL: not measured, VELMAR_TEST_DATABASE_URL is not set (run under scripts/with-postgres.sh)",
  );
} else {
  const database = await freshDatabase();
  const engines = await Promise.all(
    Array.from({ length: INSTANCES }, () => createPgEngine({ url: database.url })),
  );
  const pgRate = await rate(engines);
  await Promise.all(engines.map((e) => e.close()));
  await database.drop();
  console.log(`PostgreSQL: ${pgRate.toFixed(0)} updates/s on one product (${INSTANCES} instance(s))`);
  console.log(`PostgreSQL / SQLite: ${(pgRate / sqliteRate).toFixed(2)}`);
}
console.log(`(${UPDATES} updates, ${CONCURRENCY} in flight, ${LIKERS} distinct likers)`);
