import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { compareIds, filePath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Clock } from "../clock";
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from "../owner-only";
import type { StoreEngine } from "../store/engine";
import { sniffContentType } from "./content-type";

export interface FileObject {
  path: string;
  name: string;
  folder: string;
  token: string;
  contentType: string;
  size: number;
  updatedAt: number;
}

export interface FileStore {
  // Replaces any older object at the path; the new object gets a new token, so addresses
  // of the old one stop working and every address can be cached for good.
  put(path: string, data: Uint8Array): Promise<FileObject>;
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

// Where metadata and bytes live; backups read both.
export const FILES = "_files";
export const FILE_FOLDER = "files";

// Metadata lives in the store (so it shares its transactions and backups); bytes are written
// before the metadata names them and removed only after it stops naming them, so an address
// handed out always finds its bytes.
export function storeFiles(engine: StoreEngine, bytes: FileBytes, clock: Clock): FileStore {
  const metaPath = (path: string) => `${FILES}/${Buffer.from(path).toString("base64url")}`;

  async function stat(path: string): Promise<FileObject | null> {
    const doc = await engine.get(metaPath(filePath(path)));
    return doc ? (doc.fields as unknown as FileObject) : null;
  }

  return {
    async put(path, data) {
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
      const previous = await stat(clean);
      await engine.commit([{ op: "set", path: metaPath(clean), fields: { ...object } }]);
      if (previous) await bytes.remove(previous.token);
      return object;
    },
    stat,
    async list(folder) {
      const clean = filePath(folder);
      const docs = await engine.query({ collection: FILES, where: { field: "folder", value: clean } });
      const objects = docs.map((d) => d.fields as unknown as FileObject);
      return objects.sort((a, b) => compareIds(a.name, b.name));
    },
    async open(path, token) {
      const object = await stat(path);
      if (!object || object.token !== token) return null;
      return { object, stream: bytes.read(object.token) };
    },
    async remove(path) {
      const object = await stat(path);
      if (!object) return;
      await engine.commit([{ op: "delete", path: metaPath(object.path) }]);
      await bytes.remove(object.token);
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
