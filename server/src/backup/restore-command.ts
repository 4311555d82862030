import { resolve } from "node:path";
import { fail } from "../command-line";
import { dataDirFromEnv } from "../config";
import { BackupError, restoreDataFolder } from "./backup";

// `npm run restore -- <backup folder>`, with the service stopped.
const [source] = process.argv.slice(2);
if (!source) fail("Usage: npm run restore -- <backup folder>");
// Documents and pictures on PostgreSQL are the database's to copy, with its own tools.
if (process.env.VELMAR_DATABASE_URL)
  fail("The store is in PostgreSQL (VELMAR_DATABASE_URL): restore it with pg_restore, see docs/deploy.md");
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
