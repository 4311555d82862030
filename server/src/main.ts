import "./env-file";

import { rmSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import { buildServer, type VelmarServer } from "./app";
import { fail } from "./command-line";
import { ConfigError, loadConfig, type ServerConfig } from "./config";
import { isNewDataFolder, seedDemoCatalogue } from "./demo/seed-catalogue";
import { logStartSummary } from "./start-summary";
import { STORE_FILE } from "./store/sqlite-engine";

function startFailure(error: unknown, config: ServerConfig): string {
  const e = error as NodeJS.ErrnoException;
  const where = `port ${config.port} on ${config.host}`;
  if (e.code === "EADDRINUSE") return `${where} is already in use (PORT, HOST)`;
  // A file or folder that refused names itself; only a refused listen is about the port.
  if (e.code === "EACCES" && e.path) {
    return `no permission to use ${e.path}: the service runs as user ${userInfo().username}, which must own the data folder and everything in it`;
  }
  if (e.code === "EACCES")
    return `no permission to listen on ${where} (PORT; ports below 1024 need privileges)`;
  if (e.code === "EADDRNOTAVAIL") return `${config.host} is not an address of this machine (HOST)`;
  return e.message ?? String(error);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  fail(error instanceof ConfigError ? error.message : `The service cannot start: ${String(error)}`);
}

const firstStart = isNewDataFolder(config.dataDir);
// A shared database has no store file to tell a first start by; the seed itself adds nothing
// to a store that already has designs.
const mayNeedDemo = firstStart || config.databaseUrl !== undefined;
let server: VelmarServer | undefined;
let address: string;
try {
  server = await buildServer(config);
  address = await server.listen();
} catch (error) {
  await server?.close().catch(() => undefined);
  // A first start that never served leaves no store, so the next start is a first start (and
  // seeds the demo) too.
  if (firstStart) {
    for (const suffix of ["", "-wal", "-shm"])
      rmSync(join(config.dataDir, STORE_FILE + suffix), { force: true });
  }
  fail(`The service cannot start: ${startFailure(error, config)}`);
}
const started = server;

// A stop lets what is under way finish, so a restart or a rolling upgrade loses no answer.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    const from = Date.now();
    const log = started.ctx.log;
    log.info(
      `stopping on ${signal}: no new connections; requests in flight get up to ${config.drainMs / 1000} s; live sockets are told to reconnect`,
    );
    started.close().then(
      () => {
        log.info(`stopped after ${Date.now() - from} ms`);
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "the stop did not finish cleanly");
        process.exit(1);
      },
    );
  });
}

logStartSummary(started.ctx, address);
// A new installation opens on a feed with something in it; VELMAR_SEED_DEMO=0 keeps it empty.
// Seeded only once the port is ours, so a start that cannot serve writes nothing.
if (mayNeedDemo && config.seedDemo) {
  await seedDemoCatalogue(started.ctx).catch((error: unknown) =>
    started.ctx.log.error({ err: error }, "the demo catalogue could not be seeded"),
  );
}
