import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newProductFields } from "@velmar/protocol/product";
import { productPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { buildServer } from "../server/src/app";
import { loadConfig } from "../server/src/config";

// The service as the fan-out benchmarks run it: a fresh data folder (and SQLite, unless
// VELMAR_BENCH_DATABASE_URL names a PostgreSQL database), loopback, no logging,
// `count` designs with ids p000000, p000001, ... (`extra` adds fields to one of them).
export async function startBenchService(count: number, extra: (i: number) => Fields = () => ({})) {
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-bench-"));
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_SECRET: "bench-secret-of-sufficient-length",
    VELMAR_APP_DIST: join(dataDir, "none"),
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    // One loopback address stands in for every client the benchmark plays.
    VELMAR_MAX_CONNECTIONS_PER_ADDRESS: "0",
    // On PostgreSQL when given a database of its own (scripts/with-postgres.sh makes one):
    //   scripts/with-postgres.sh sh -c 'VELMAR_BENCH_DATABASE_URL=$VELMAR_TEST_DATABASE_URL npm run bench:fanout'
    ...(process.env.VELMAR_BENCH_DATABASE_URL
      ? { VELMAR_DATABASE_URL: process.env.VELMAR_BENCH_DATABASE_URL }
      : {}),
  });
  const server = await buildServer(config);
  const base = await server.listen(0);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 500) {
    const writes = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
      const id = `p${String(i + k).padStart(6, "0")}`;
      ids.push(id);
      const fields: Fields = {
        ...newProductFields({
          productType: "Gold",
          productSize: "M",
          category: "Kanzus",
          tailorId: "T1",
          description: "A kanzu with embroidery",
        }),
        ProductID: id,
        ...extra(i + k),
      };
      return { op: "set" as const, path: productPath(id), fields };
    });
    await server.ctx.engine.commit(writes);
  }
  const url = `${base.replace("http", "ws")}/api/ws?appToken=${server.ctx.appTokens.issue().token}`;
  return {
    server,
    ids,
    url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
