import { constants } from "node:fs";
import { chmod, chown, copyFile, cp, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { FILE_FOLDER } from "../files/file-store";
import { FILES } from "../state/names";
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from "../store/owner-only";
import { STORE_FILE } from "../store/sqlite-engine";
import { MIGRATIONS, schemaVersion } from "../store/sqlite-migrations";

// A problem the operator can fix; the command prints its message alone.
export class BackupError extends Error {}

export interface BackupSummary {
  documents: number;
  pictures: number;
  // Pictures the copied store names but whose bytes were gone when copied (replaced by an
  // upload while the backup ran); their documents point at the newer picture anyway.
  missingPictures: number;
}

const TOKEN = /^[A-Za-z0-9_-]+$/;

function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

function readStore(file: string): { documents: number; tokens: string[]; version: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new BackupError(`${file} is damaged (${String(check)})`);
    const documents = db.prepare("SELECT count(*) FROM documents").pluck().get() as number;
    const tokens = db
      .prepare("SELECT json_extract(fields, '$.token') FROM documents WHERE parent = ?")
      .pluck()
      .all(FILES) as unknown[];
    return {
      documents,
      tokens: tokens.filter((t): t is string => typeof t === "string" && TOKEN.test(t)),
      version: schemaVersion(db),
    };
  } finally {
    db.close();
  }
}

// A backup holds what the data folder holds (phone numbers, password hashes): it is made for
// its owner only, whatever the umask of whoever runs it.
async function copyPicture(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await chmod(to, OWNER_ONLY_FILE);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "EEXIST") return false;
    throw error;
  }
}

async function emptyFolder(target: string): Promise<void> {
  await mkdir(target, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if ((await readdir(target)).length > 0) {
    throw new BackupError(`expected a new or empty folder for the backup; ${target} holds files already`);
  }
  await chmod(target, OWNER_ONLY_FOLDER);
}

// Copies the store and its pictures while the service keeps running. The pictures on disk are
// copied first, then the store in one consistent step (the online backup also takes what is
// still only in the write-ahead log), then any picture that store names and that arrived in
// between; bytes of a picture are never changed, only added and removed.
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupSummary> {
  const storeFile = join(dataDir, STORE_FILE);
  if (!(await exists(storeFile))) throw new BackupError(`no store at ${storeFile} (VELMAR_DATA_DIR)`);
  await emptyFolder(target);
  const from = join(dataDir, FILE_FOLDER);
  const to = join(target, FILE_FOLDER);
  await mkdir(to, { mode: OWNER_ONLY_FOLDER });
  const copied = new Set<string>();
  for (const name of await readdir(from).catch(() => [])) {
    if (TOKEN.test(name) && (await copyPicture(join(from, name), join(to, name)))) copied.add(name);
  }

  const partial = join(target, `${STORE_FILE}.partial`);
  const source = new Database(storeFile, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in one step, inside one read transaction: writes that land meanwhile
    // cannot make the copy start over.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // One self-contained file: the copy leaves write-ahead logging, which restoring turns back on.
  const copy = new Database(partial, { fileMustExist: true });
  copy.pragma("journal_mode = DELETE");
  copy.close();
  await chmod(partial, OWNER_ONLY_FILE);
  await rename(partial, join(target, STORE_FILE));

  const store = readStore(join(target, STORE_FILE));
  let missingPictures = 0;
  for (const token of store.tokens) {
    if (copied.has(token)) continue;
    if (await copyPicture(join(from, token), join(to, token))) copied.add(token);
    else missingPictures++;
  }
  return { documents: store.documents, pictures: store.tokens.length - missingPictures, missingPictures };
}

// In WAL mode every open connection holds a shared lock for its lifetime, so an exclusive lock
// is only granted when no service has the store open.
function assertNotInUse(storeFile: string): void {
  const db = new Database(storeFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT;");
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new BackupError(`the service still has ${storeFile} open; stop it before restoring`);
    }
    throw error;
  } finally {
    db.close();
  }
}

// Run as root (as an operator restores), what a restore puts in place would belong to root and
// the service, as its own user, could not open it: it gets the data folder's owner, and the
// service's modes, all the way down.
async function ownLikeFolder(path: string, owner: { uid: number; gid: number }): Promise<void> {
  const stats = await stat(path);
  if (process.getuid?.() === 0) await chown(path, owner.uid, owner.gid);
  await chmod(path, stats.isDirectory() ? OWNER_ONLY_FOLDER : OWNER_ONLY_FILE);
  if (stats.isDirectory()) {
    for (const name of await readdir(path)) await ownLikeFolder(join(path, name), owner);
  }
}

export interface RestoreSummary {
  documents: number;
  pictures: number;
  // Where the store and pictures that were in the data folder were moved, if there were any.
  setAside: string | null;
}

// Puts a backup in place of the data folder's store and pictures (the service stopped). What
// was there is moved aside, never deleted; the secret and the SMS outbox stay as they are.
export async function restoreDataFolder(source: string, dataDir: string): Promise<RestoreSummary> {
  const backupStore = join(source, STORE_FILE);
  if (!(await exists(backupStore))) throw new BackupError(`no backup at ${source}: ${STORE_FILE} is missing`);
  const backup = readStore(backupStore);
  if (backup.version > MIGRATIONS.length) {
    throw new BackupError(
      `the backup has schema version ${backup.version}; this release knows ${MIGRATIONS.length}`,
    );
  }
  const storeFile = join(dataDir, STORE_FILE);
  if (await exists(storeFile)) assertNotInUse(storeFile);

  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const staging = join(dataDir, `restoring-${stamp}`);
  await mkdir(staging, { recursive: true });
  await copyFile(backupStore, join(staging, STORE_FILE));
  await mkdir(join(staging, FILE_FOLDER));
  if (await exists(join(source, FILE_FOLDER))) {
    await cp(join(source, FILE_FOLDER), join(staging, FILE_FOLDER), { recursive: true });
  }

  const current = [STORE_FILE, `${STORE_FILE}-wal`, `${STORE_FILE}-shm`, FILE_FOLDER];
  const present = (await Promise.all(current.map((name) => exists(join(dataDir, name))))).some(Boolean);
  const setAside = present ? join(dataDir, `replaced-${stamp}`) : null;
  if (setAside) {
    await mkdir(setAside);
    for (const name of current) {
      if (await exists(join(dataDir, name))) await rename(join(dataDir, name), join(setAside, name));
    }
  }
  await rename(join(staging, STORE_FILE), storeFile);
  await rename(join(staging, FILE_FOLDER), join(dataDir, FILE_FOLDER));
  await rm(staging, { recursive: true });
  const owner = await stat(dataDir);
  for (const path of [storeFile, join(dataDir, FILE_FOLDER), ...(setAside ? [setAside] : [])])
    await ownLikeFolder(path, owner);
  return { documents: backup.documents, pictures: backup.tokens.length, setAside };
}
