import "../env-file";

import { resolve } from "node:path";
import { fail, refuseStoreOnPostgres } from "../command-line";
import { dataDirFromEnv } from "../config";
import { BackupError, restoreDataFolder } from "./backup";

// `npm run restore -- <backup folder>`, with the service stopped.
const [source] = process.argv.slice(2);
if (!source) fail("Usage: npm run restore -- <backup folder>");
refuseStoreOnPostgres("restore");
const dataDir = dataDirFromEnv();
try {
  const done = await restoreDataFolder(resolve(source), dataDir);
  const aside = done.setAside ? `; what was there is now in ${done.setAside}` : "";
  process.stdout.write(
    `Restored ${done.documents} documents and ${done.pictures} pictures from ${resolve(source)} into ${dataDir}${aside}\n`,
  );
} catch (error) {
  fail(`The restore failed: ${error instanceof BackupError ? error.message : String(error)}`);
}
