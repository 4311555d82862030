import "../env-file";

import { resolve } from "node:path";
import { fail, refuseStoreOnPostgres } from "../command-line";
import { dataDirFromEnv } from "../config";
import { BackupError, backupDataFolder } from "./backup";

// `npm run backup -- <folder>`: a consistent copy of the store and pictures, while the service runs.
const [target] = process.argv.slice(2);
if (!target) fail("Usage: npm run backup -- <new or empty folder>");
refuseStoreOnPostgres("backup");
const dataDir = dataDirFromEnv();
try {
  const done = await backupDataFolder(dataDir, resolve(target));
  const missing = done.missingPictures > 0 ? ` (${done.missingPictures} replaced while copying)` : "";
  process.stdout.write(
    `Backed up ${done.documents} documents and ${done.pictures} pictures${missing} of ${dataDir} to ${resolve(target)}\n`,
  );
} catch (error) {
  fail(`The backup failed: ${error instanceof BackupError ? error.message : String(error)}`);
}
