import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { compareIds, filePath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Clock } from "../clock";
import { type FileObject, fileObjectSchema, parseStored, readStored } from "../state/documents";
import { FILE_FOLDER_COUNTS, FILES } from "../state/names";
import type { EngineTransaction, StoreEngine } from "../store/engine";
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from "../store/owner-only";
import { sniffContentType } from "./content-type";

// A cap on how many objects one folder holds, kept in the same transaction as the object's
// record, so parallel puts can never take more places than there are.
export interface FolderCap {
  max: number;
  // The error a put beyond the cap fails with.
  full(): Error;
}

export interface FileStore {
  // Replaces any older object at the path; the new object gets a new token, so addresses
  // of the old one stop working and every address can be cached for good. Replacing an object
  // takes no new place under `cap`.
  put(path: string, data: Uint8Array, cap?: FolderCap): Promise<FileObject>;
  stat(path: string): Promise<FileObject | null>;
  // Objects directly under `folder`, ascending by name.
  list(folder: string): Promise<FileObject[]>;
  // Null unless the token is the object's current one. Nothing is read until the stream is.
  open(path: string, token: string): Promise<{ object: FileObject; stream: Readable } | null>;
  // Its address stops working at once; removing a missing object does nothing.
  remove(path: string): Promise<void>;
}

// The bytes of stored versions, each under its own token; a token's bytes never change.
export interface FileBytes {
  write(token: string, data: Uint8Array): Promise<void>;
  read(token: string): Readable;
  remove(token: string): Promise<void>;
}

// Where the bytes live under the data folder; backups read it with the FILES records.
export const FILE_FOLDER = "files";

// Metadata lives in the store (so it shares its transactions and backups); bytes are written
// before the metadata names them and removed only after it stops naming them, so an address
// handed out always finds its bytes.
export function storeFiles(engine: StoreEngine, bytes: FileBytes, clock: Clock): FileStore {
  const key = (path: string) => Buffer.from(path).toString("base64url");
  const metaPath = (path: string) => `${FILES}/${key(path)}`;
  const countPath = (folder: string) => `${FILE_FOLDER_COUNTS}/${key(folder)}`;

  // Kept only for capped folders. A folder's first capped put starts from what was counted
  // before its transaction (what the folder held before the cap applied), so no transaction
  // ever locks the whole of FILES. Read before the object's record, in one order everywhere.
  async function readCount(tx: EngineTransaction, folder: string): Promise<number | null> {
    const stored = (await tx.get(countPath(folder)))?.fields.Count;
    return typeof stored === "number" ? stored : null;
  }
  const writeCount = (tx: EngineTransaction, folder: string, count: number) =>
    tx.write({ op: "set", path: countPath(folder), fields: { Count: Math.max(0, count) } });

  async function uncountedSize(folder: string, cap?: FolderCap): Promise<number> {
    if (!cap || (await engine.get(countPath(folder)))) return 0;
    return (await engine.query({ collection: FILES, where: { field: "folder", value: folder } })).length;
  }

  async function stat(path: string): Promise<FileObject | null> {
    return readStored(fileObjectSchema, await engine.get(metaPath(filePath(path))));
  }

  return {
    async put(path, data, cap) {
      const clean = filePath(path);
      const token = randomBytes(24).toString("base64url");
      await bytes.write(token, data);
      const object: FileObject = {
        path: clean,
        name: lastSegment(clean),
        folder: parentPath(clean),
        token,
        contentType: sniffContentType(data),
        size: data.byteLength,
        updatedAt: clock.now(),
      };
      let previous: FileObject | null;
      try {
        const uncounted = await uncountedSize(object.folder, cap);
        previous = await engine.transaction(async (tx) => {
          const count = cap ? ((await readCount(tx, object.folder)) ?? uncounted) : null;
          const before = await tx.get(metaPath(clean));
          if (count !== null && cap && !before) {
            if (count >= cap.max) throw cap.full();
            await writeCount(tx, object.folder, count + 1);
          }
          await tx.write({ op: "set", path: metaPath(clean), fields: { ...object } });
          return readStored(fileObjectSchema, before);
        });
      } catch (error) {
        await bytes.remove(token);
        throw error;
      }
      if (previous) await bytes.remove(previous.token);
      return object;
    },
    stat,
    async list(folder) {
      const clean = filePath(folder);
      const docs = await engine.query({ collection: FILES, where: { field: "folder", value: clean } });
      const objects = docs.map((d) => parseStored(fileObjectSchema, d));
      return objects.sort((a, b) => compareIds(a.name, b.name));
    },
    async open(path, token) {
      const object = await stat(path);
      if (!object || object.token !== token) return null;
      return { object, stream: bytes.read(object.token) };
    },
    async remove(path) {
      const clean = filePath(path);
      const folder = parentPath(clean);
      const object = await engine.transaction(async (tx) => {
        const count = await readCount(tx, folder);
        const doc = await tx.get(metaPath(clean));
        if (!doc) return null;
        await tx.write({ op: "delete", path: metaPath(clean) });
        if (count !== null) await writeCount(tx, folder, count - 1);
        return parseStored(fileObjectSchema, doc);
      });
      if (object) await bytes.remove(object.token);
    },
  };
}

// Bytes in <data>/files, one file per stored version, named by its token.
export function diskFileBytes(dataDir: string): FileBytes {
  const dir = join(dataDir, FILE_FOLDER);
  let ready: Promise<unknown> | undefined;
  return {
    async write(token, data) {
      ready ??= mkdir(dir, { recursive: true, mode: OWNER_ONLY_FOLDER });
      await ready;
      const tmp = join(dir, `${token}.tmp`);
      await writeFile(tmp, data, { mode: OWNER_ONLY_FILE });
      await rename(tmp, join(dir, token));
    },
    read: (token) => createReadStream(join(dir, token)),
    remove: (token) => rm(join(dir, token), { force: true }),
  };
}

export function createFileStore(engine: StoreEngine, dataDir: string, clock: Clock): FileStore {
  return storeFiles(engine, diskFileBytes(dataDir), clock);
}
