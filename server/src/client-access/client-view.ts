import type { Readable } from "node:stream";
import { CodedError } from "@velmar/protocol/errors";
import { excerpt } from "@velmar/protocol/input-excerpt";
import type { QuerySpec, SubscriptionTarget, WireChange, WireDoc } from "@velmar/protocol/messages";
import { collectionPath, documentPath, lastSegment } from "@velmar/protocol/paths";
import type { RenditionName } from "@velmar/protocol/picture-renditions";
import { PRODUCT_IMAGES, PRODUCTS, productPath, productPicturesPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { type HiddenProducts, visibleQuery } from "../admin/hidden-products";
import { downloadAddress } from "../files/download-address";
import type { FileStore } from "../files/file-store";
import { renditionPath } from "../files/renditions";
import { type Auth, canGet, canList, canUseFile } from "../rules";
import type { FileObject } from "../state/documents";
import { HIDDEN_PRODUCTS } from "../state/names";
import type { DocChange, StoredDoc, StoreEngine } from "../store/engine";
import { isProductPath, ownChanges, ownPart, ownView, usersNamedIn } from "./product-projection";

// Every read a client gets leaves the service through here, in one order: the access rules
// (rules.ts) decide whether the caller may read the path at all; a design the shop hid is then
// gone; what is left of a design shows the caller only their own membership of its engagement
// lists. The two steps after the rules depend on nothing of the caller but their id, so the
// live hub takes them once for all subscribers of one result (ReadPath); each caller's
// ClientView puts the rules in front.

export function denied(action: string, path: string): CodedError {
  return new CodedError(
    "permission-denied",
    `Missing or insufficient permissions to ${action} ${excerpt(path)}`,
  );
}

export interface ReadSources {
  engine: StoreEngine;
  hidden: HiddenProducts;
  files: FileStore;
}

// A design hidden or shown again, as its subscribers must learn it.
export interface VisibilityChange {
  id: string;
  path: string;
  shown: boolean;
}

export interface FileItem {
  fullPath: string;
  name: string;
  url?: string;
}

export type OpenedFile = { object: FileObject; stream: Readable };

export class ReadPath {
  constructor(private src: ReadSources) {}

  forCaller(auth: Auth | null): ClientView {
    return new ClientView(this, this.src, auth);
  }

  /** Whether a document path names a design that is, to clients, gone. */
  gone(path: string): boolean {
    return this.src.hidden.hides(path);
  }

  /** Whether a file path lies under a design that is, to clients, gone. */
  pictureGone(path: string): boolean {
    const [root, , productId] = path.split("/");
    return root === PRODUCT_IMAGES && productId !== undefined && this.gone(productPath(productId));
  }

  async doc(path: string): Promise<StoredDoc | null> {
    return this.gone(path) ? null : await this.src.engine.get(path);
  }

  docs(spec: QuerySpec): Promise<StoredDoc[]> {
    return visibleQuery(this.src.engine, spec, this.src.hidden);
  }

  /** Whether what a target yields differs from reader to reader. */
  projects(target: SubscriptionTarget): boolean {
    return target.kind === "doc" ? isProductPath(target.path) : target.collection === PRODUCTS;
  }

  /** A document's fields as `uid` sees them (null: a reader in no engagement list). */
  seenBy(path: string, fields: Fields, uid: string | null): Fields {
    return isProductPath(path) ? ownView(fields, uid) : fields;
  }

  /** What of a design's lists is `uid`'s own, beyond what a reader in none sees; or null. */
  ownPart(fields: Fields, uid: string): Fields | null {
    return ownPart(fields, uid);
  }

  changesFor(list: WireChange[], uid: string | null): WireChange[] {
    return ownChanges(list, uid);
  }

  /** The readers for whom `changesFor` differs from what a reader in no list gets. */
  namedIn(list: WireChange[]): Set<string> {
    return usersNamedIn(list);
  }

  /** A committed change that hides or shows a design, or null. */
  visibility(change: DocChange): VisibilityChange | null {
    if (change.parent !== HIDDEN_PRODUCTS) return null;
    const path = productPath(change.id);
    if (change.after && !change.before) return { id: change.id, path, shown: false };
    if (change.before && !change.after) return { id: change.id, path, shown: true };
    return null;
  }

  /** Whether a change is one of the shop's hide markers, which no client sees as such. */
  isVisibilityMarker(change: DocChange): boolean {
    return change.parent === HIDDEN_PRODUCTS;
  }

  // The address of a design's first picture, which travels with the design to a reader who may
  // read the design (the rules let every such reader read its pictures).
  async firstPicture(doc: { id: string; fields: Fields }): Promise<string | undefined> {
    if (typeof doc.fields.TailorID !== "string" || this.gone(productPath(doc.id))) return undefined;
    const [first] = await this.src.files.list(productPicturesPath(doc.fields.TailorID, doc.id));
    return first ? downloadAddress(first) : undefined;
  }

  // The token in the address is the permission, handed out only to callers the rules allow.
  async download(path: string, token: string, version?: RenditionName): Promise<OpenedFile | null> {
    const original = this.pictureGone(path) ? null : await this.src.files.open(path, token);
    if (!original || !version) return original;
    // A rendition is reached through its original's address.
    const rendition = await this.src.files.stat(renditionPath(path, version));
    const found = rendition && (await this.src.files.open(rendition.path, rendition.token));
    if (!found) return original;
    original.stream.destroy();
    return found;
  }
}

/** The reads of one caller (a socket's user, or an HTTP request's). */
export class ClientView {
  constructor(
    readonly reads: ReadPath,
    private src: ReadSources,
    readonly auth: Auth | null,
  ) {}

  get uid(): string | null {
    return this.auth?.uid ?? null;
  }

  /** A document path the caller may read, cleaned. */
  readable(rawPath: string): string {
    const path = documentPath(rawPath);
    if (!canGet(this.auth, path)) throw denied("read", path);
    return path;
  }

  /** A query the caller may run, cleaned. */
  listable(spec: QuerySpec): QuerySpec {
    const clean = { ...spec, collection: collectionPath(spec.collection) };
    if (!canList(this.auth, clean)) throw denied("list", clean.collection);
    return clean;
  }

  target(raw: SubscriptionTarget): SubscriptionTarget {
    if (raw.kind === "doc") return { kind: "doc", path: this.readable(raw.path) };
    return { kind: "query", ...this.listable(raw) };
  }

  async get(rawPath: string): Promise<WireDoc> {
    const path = this.readable(rawPath);
    const doc = await this.reads.doc(path);
    const fields = doc ? this.reads.seenBy(path, doc.fields, this.uid) : null;
    return { id: lastSegment(path), path, fields };
  }

  async query(spec: QuerySpec): Promise<WireDoc[]> {
    const clean = this.listable(spec);
    const docs = await this.reads.docs(clean);
    return docs.map((d) => ({
      id: d.id,
      path: d.path,
      fields: this.reads.seenBy(d.path, d.fields, this.uid),
    }));
  }

  private async fileAllowed(op: "read" | "list", path: string): Promise<boolean> {
    return canUseFile(this.auth, op, path, (p) => this.src.engine.get(p));
  }

  async fileAddress(path: string): Promise<string> {
    if (!(await this.fileAllowed("read", path))) throw denied("read", path);
    const object = this.reads.pictureGone(path) ? null : await this.src.files.stat(path);
    if (!object) throw new CodedError("not-found", `No object at ${excerpt(path)}`);
    return downloadAddress(object);
  }

  // Each item carries its download address where the caller may read it, so a picture is one
  // round trip away from its listing.
  async fileList(folder: string): Promise<FileItem[]> {
    if (!(await this.fileAllowed("list", folder))) throw denied("list", folder);
    const objects = this.reads.pictureGone(folder) ? [] : await this.src.files.list(folder);
    const items: FileItem[] = [];
    for (const o of objects) {
      const readable = await this.fileAllowed("read", o.path);
      items.push({ fullPath: o.path, name: o.name, ...(readable ? { url: downloadAddress(o) } : {}) });
    }
    return items;
  }
}
