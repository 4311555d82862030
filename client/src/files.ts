/*
 * Names stored objects by path and uploads, lists and links to them over HTTP. A reference sends
 * nothing itself; the request functions take the app, and with it the base URL and session, from
 * its storage. Paths from callers pass through `ref`, while those in a listing are used as they
 * come.
 */
import { FILE_LIST_PATH, FILE_UPLOAD_PREFIX, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import { filePath, lastSegment, parentPath } from "@velmar/protocol/paths";
import { type BackendApp, getApp } from "./app";
import { toServiceError } from "./errors";
import { getService, serviceFetch } from "./http";
import { readKept } from "./kept-reads";

export class Storage {
  constructor(readonly app: BackendApp) {}
}

export class StorageReference {
  readonly name: string;
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {
    this.name = lastSegment(fullPath);
  }
  get parent(): StorageReference | null {
    return this.fullPath === "" ? null : new StorageReference(this.storage, parentPath(this.fullPath));
  }
  /**
   * At the root the path goes in alone. Elsewhere an empty `path` gives this same reference again,
   * as `ref` trims the slash left at the end.
   */
  child(path: string): StorageReference {
    return ref(this.storage, this.fullPath ? `${this.fullPath}/${path}` : path);
  }
}

/**
 * One Storage per app, held weakly so that this map does not keep a dropped app alive.
 */
const storages = new WeakMap<BackendApp, Storage>();

export function getStorage(app: BackendApp = getApp()): Storage {
  let storage = storages.get(app);
  if (!storage) {
    storage = new Storage(app);
    storages.set(app, storage);
  }
  return storage;
}

/**
 * Outer slashes go first, so "/a/b/" becomes "a/b". What is then empty means the root and skips
 * `filePath`; a path that `filePath` refuses throws a ServiceError.
 */
export function ref(storage: Storage, path?: string): StorageReference {
  const trimmed = (path ?? "").replace(/^\/+|\/+$/g, "");
  if (trimmed === "") return new StorageReference(storage, "");
  try {
    return new StorageReference(storage, filePath(trimmed));
  } catch (error) {
    throw toServiceError(error);
  }
}

/**
 * Encodes each segment by itself, so the slashes between them stay: "a b/c#1" becomes
 * "a%20b/c%231".
 */
const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array,
  contentType?: string,
): Promise<void> {
  await serviceFetch(r.storage.app, `${FILE_UPLOAD_PREFIX}${encodePath(r.fullPath)}`, {
    method: "PUT",
    headers: { "content-type": contentType ?? "application/octet-stream" },
    body: data as BodyInit,
  });
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  const app = r.storage.app;
  const { url } = await getService(app, FILE_URL_PATH, { path: r.fullPath });
  // A relative address is resolved against the base URL; an absolute one stays as it is.
  return new URL(url, `${app.baseUrl()}/`).toString();
}

export async function listAll(r: StorageReference): Promise<{ items: StorageReference[] }> {
  const { items } = await getService(r.storage.app, FILE_LIST_PATH, { path: r.fullPath });
  return { items: items.map((i) => new StorageReference(r.storage, i.fullPath)) };
}

/**
 * The download addresses of the objects directly under a folder, in listing order, from the
 * listing itself: one round trip, however many objects.
 */
export function listDownloadURLs(r: StorageReference): Promise<string[]> {
  // Kept: pictures already seen come from the service worker's cache under these addresses.
  return readKept(r.storage.app, JSON.stringify({ list: r.fullPath }), () => listNow(r));
}

/**
 * An item listed without a `url` costs a request of its own, and if that fails the whole listing
 * fails.
 */
async function listNow(r: StorageReference): Promise<string[]> {
  const app = r.storage.app;
  const { items } = await getService(app, FILE_LIST_PATH, { path: r.fullPath });
  const urls: string[] = [];
  // One after the other, so the addresses come back in the listing's order.
  for (const item of items) {
    urls.push(
      item.url !== undefined
        ? new URL(item.url, `${app.baseUrl()}/`).toString()
        : await getDownloadURL(new StorageReference(r.storage, item.fullPath)),
    );
  }
  return urls;
}
