// The service in a process of its own, so a benchmark can kill it and measure its memory.
//   tsx bench/reliability/service.ts <data folder> <port> [user ids to open sessions for]
// BENCH_PRODUCT names designs to create (ids, comma-separated); VELMAR_DATABASE_URL puts the
// store on PostgreSQL.
// Prints one JSON line once listening: {"sessions":{"<user id>":"<token>"}}.
import { join } from "node:path";
import { buildServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";
import { benchDesign } from "./support";

const [dataDir = "", port = "0", users = ""] = process.argv.slice(2);
const config = loadConfig({
  VELMAR_DATA_DIR: dataDir,
  VELMAR_APP_DIST: join(dataDir, "no-app"),
  VELMAR_SEED_DEMO: "0",
  HOST: "127.0.0.1",
  PORT: port,
  LOG_LEVEL: "silent",
  // One loopback address stands in for every client the benchmark plays.
  VELMAR_MAX_CONNECTIONS_PER_ADDRESS: "0",
  ...(process.env.VELMAR_DATABASE_URL ? { VELMAR_DATABASE_URL: process.env.VELMAR_DATABASE_URL } : {}),
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith("VELMAR_PAY_"))),
});
const server = await buildServer(config, { smsGateway: { send: async () => {} } });
await server.listen(Number(port));
const products = (process.env.BENCH_PRODUCT ?? "").split(",").filter(Boolean);
for (let i = 0; i < products.length; i += 200) {
  await server.ctx.engine.commit(
    products
      .slice(i, i + 200)
      .map((id) => ({ op: "set" as const, path: `Product/${id}`, fields: benchDesign })),
  );
}
const sessions: Record<string, string> = {};
for (const uid of users.split(",").filter(Boolean)) {
  sessions[uid] = (await server.ctx.sessions.open(uid, { persistent: true })).token;
}
process.stdout.write(`${JSON.stringify({ sessions })}\n`);
