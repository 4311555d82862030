import { join } from "node:path";
import type { Clock } from "./clock";
import type { ServerConfig } from "./config";
import { createFileStore, type FileStore, storeFiles } from "./files/file-store";
import { pgFileBytes } from "./files/pg-file-bytes";
import type { StoreEngine } from "./store/engine";
import { createPgEngine } from "./store/pg-engine";
import { createSqliteEngine, STORE_FILE } from "./store/sqlite-engine";

export interface StoreEvents {
  // Changes of other instances were lost to this one (see startChangeFeed).
  onLost(): void;
  onError(error: unknown): void;
}

// Documents and pictures in the data folder, or both in the database every instance shares.
export async function openStore(
  config: ServerConfig,
  clock: Clock,
  events: StoreEvents,
): Promise<{ engine: StoreEngine; files: FileStore }> {
  const now = () => clock.now();
  if (config.databaseUrl) {
    const engine = await createPgEngine({ url: config.databaseUrl, now, ...events });
    return { engine, files: storeFiles(engine, pgFileBytes(engine.pool), clock) };
  }
  const engine = createSqliteEngine({ file: join(config.dataDir, STORE_FILE), now });
  return { engine, files: createFileStore(engine, config.dataDir, clock) };
}
