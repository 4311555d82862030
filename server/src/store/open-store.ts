import { join } from "node:path";
import type { ServerConfig } from "../config";
import type { StoreEngine } from "./engine";
import { createPgEngine } from "./pg-engine";
import { createSqliteEngine, STORE_FILE } from "./sqlite-engine";

// The store the configuration names: PostgreSQL when a database address is given, else the
// SQLite file in the data folder.
export async function openStore(config: ServerConfig, now: () => number): Promise<StoreEngine> {
  if (config.databaseUrl) return createPgEngine({ url: config.databaseUrl, now });
  return createSqliteEngine({ file: join(config.dataDir, STORE_FILE), now });
}
