import { chmodSync, closeSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { OWNER_ONLY_FILE } from "./owner-only";

export const LOCK_FILE = "service.lock";

// Held by the service for as long as it runs on a data folder with its SQLite store: a SQLite
// file in exclusive locking mode keeps its lock until the connection closes, and the system
// drops it with the process however that ends (kill -9 included), so, unlike a pid file,
// nothing stale is left behind. The admin and backup commands do not take it; they may run
// beside the service.
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, "a", OWNER_ONLY_FILE));
  chmodSync(file, OWNER_ONLY_FILE);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT;");
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new Error(
        `another service is using the data folder ${dataDir}; stop it first, or give this one a folder of its own (VELMAR_DATA_DIR)`,
      );
    }
    throw error;
  }
  return () => db.close();
}
