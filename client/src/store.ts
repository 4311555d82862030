/*
 * Gives callers the functions that address, read, listen to and write documents. Writes, single or
 * batched, become WriteOp objects and leave through commitWrites as one request; those that carry
 * data first pass split, which checks the values and parts plain fields from transforms. One-off
 * reads hand readKept a key, the request to make and a function that lays pending writes over the
 * answer. Listeners go through listenShared, with a live state object between the wire messages
 * and the caller's callback.
 */
import type { ServerMessage, WireDoc, WriteOp } from "@velmar/protocol/messages";
import type { TransformSpec, Transforms } from "@velmar/protocol/transforms";
import { type Fields, isJsonValue, type JsonValue } from "@velmar/protocol/values";
import { type BackendApp, getApp } from "./app";
import { ServiceError } from "./errors";
import { documentReadKey, readKept } from "./kept-reads";
import { LiveDocumentState, LiveQueryState } from "./live-query";
import { overlay, overlayOf } from "./pending-overlay";
import {
  buildQuery,
  CollectionReference,
  collectionRef,
  DocumentReference,
  docRef,
  Query,
  type QueryConstraint,
  Store,
  targetKey,
} from "./references";
import { listenShared } from "./shared-live";
import { DocumentSnapshot, QuerySnapshot } from "./snapshots";

export type { QueryConstraint } from "./references";
export { CollectionReference, DocumentReference, Query, Store } from "./references";
export type { DocumentChange } from "./snapshots";
export { DocumentSnapshot, QuerySnapshot } from "./snapshots";

/**
 * Marks a value as a transform. split recognises it by instanceof, so a plain object of the same
 * shape as a spec is sent as an ordinary field value.
 */
export class FieldTransform {
  constructor(readonly spec: TransformSpec) {}
}

export type FieldsWithTransforms = { [field: string]: JsonValue | FieldTransform };

/**
 * The weak key lets an app and its store be collected together once nothing else refers to the
 * app, although the store refers back to it.
 */
const stores = new WeakMap<BackendApp, Store>();

export function getStore(app: BackendApp = getApp()): Store {
  let store = stores.get(app);
  if (!store) {
    store = new Store(app);
    stores.set(app, store);
  }
  return store;
}

// Ids given as separate segments must not smuggle in more path: "a/b" as an id is refused.
function checkIds(segments: string[]): void {
  for (const s of segments) {
    if (s.includes("/")) throw new ServiceError("invalid-argument", `Path segment "${s}" contains "/"`);
  }
}

export function doc(
  store: Store | CollectionReference,
  path: string,
  ...segments: string[]
): DocumentReference {
  // Under a collection, path is itself an id and is checked too. Under a store it may be a longer
  // path, so only the segments after it are checked: "a/b" passes here as the path of a store but
  // is refused as an id in a collection.
  checkIds(store instanceof CollectionReference ? [path, ...segments] : segments);
  if (store instanceof CollectionReference)
    return docRef(store.store, [store.path, path, ...segments].join("/"));
  return docRef(store, [path, ...segments].join("/"));
}

export function collection(store: Store, path: string, ...segments: string[]): CollectionReference {
  checkIds(segments);
  return collectionRef(store, [path, ...segments].join("/"));
}

export function query(c: CollectionReference, ...constraints: QueryConstraint[]): Query {
  return buildQuery(c, constraints);
}

export function where(field: string, op: "==", value: JsonValue): QueryConstraint {
  return { kind: "where", field, op, value };
}

export function limit(n: number): QueryConstraint {
  return { kind: "limit", n };
}

/**
 * Nothing is checked or sent yet: split looks at the operand once the transform is used in a
 * write.
 */
export function increment(n: number): FieldTransform {
  return new FieldTransform({ type: "increment", by: n });
}

export function arrayUnion(value: JsonValue): FieldTransform {
  return new FieldTransform({ type: "arrayUnion", value });
}

export function arrayRemove(value: JsonValue): FieldTransform {
  return new FieldTransform({ type: "arrayRemove", value });
}

/**
 * For { name: "x", hits: increment(1) } this returns fields { name: "x" } and transforms { hits: {
 * type: "increment", by: 1 } }. Without a transform the transforms key is left out, so spreading
 * the result into a WriteOp adds no empty map. One bad value throws, and the whole write is given
 * up before anything is sent.
 */
function split(data: FieldsWithTransforms): { fields: Fields; transforms?: Transforms } {
  // Callers without type checking can pass anything. typeof also says "object" for null and for
  // arrays, so both need a test of their own.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new ServiceError("invalid-argument", "Document data must be a map of fields");
  }
  const fields: Fields = {};
  const transforms: Transforms = {};
  let any = false;
  for (const [name, value] of Object.entries(data)) {
    if (value instanceof FieldTransform) {
      if (!isJsonValue(value.spec.type === "increment" ? value.spec.by : value.spec.value)) {
        throw new ServiceError(
          "invalid-argument",
          `Transform of field "${name}" has a value that is not JSON`,
        );
      }
      transforms[name] = value.spec;
      any = true;
    } else if (isJsonValue(value)) fields[name] = value;
    else throw new ServiceError("invalid-argument", `Value of field "${name}" is not JSON`);
  }
  return any ? { fields, transforms } : { fields };
}

function randomMutationId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Two digits for each of the 16 bytes, so the id always has 32 characters: 10 becomes "0a",
  // where toString alone would give "a".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function commitWrites(store: Store, writes: WriteOp[]): Promise<string[]> {
  // With || a null or empty user id becomes undefined as well, so the request gets either a real
  // id or no owner. It is read before the request is made, so the owner is whoever is current when
  // the write is called.
  const owner = store.app.options.currentUser?.() || undefined;
  const reply = await store.app
    .connection()
    .request({ type: "write", mutationId: randomMutationId(), writes }, owner);
  return (reply as Extract<ServerMessage, { type: "written" }>).result.paths;
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const app = ref.store.app;
  const target = { kind: "doc" as const, path: ref.path };
  // overlay works on lists, so the one document goes in as a list of one and the first element
  // comes back out. If the overlay leaves the list empty, the document is used as answered.
  const wire = await readKept(
    app,
    documentReadKey(ref.path),
    async () => {
      const reply = await app.connection().request({ type: "get", path: ref.path });
      return (reply as Extract<ServerMessage, { type: "doc" }>).doc;
    },
    (doc, answered) => overlay(target, [doc], overlayOf(app).writes(null, answered))[0] ?? doc,
    {
      key: targetKey(ref.parent),
      // A path that is not among the collection's documents becomes a document with null fields,
      // so the snapshot's exists() is false, rather than an error.
      pick: (docs) =>
        (docs as WireDoc[]).find((d) => d.path === ref.path) ?? { id: ref.id, path: ref.path, fields: null },
    },
  );
  return new DocumentSnapshot(ref.store, wire);
}

export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  // A bare collection is read as a query without constraints.
  const spec = q instanceof Query ? q.spec : { collection: q.path };
  const app = q.store.app;
  const target = { kind: "query" as const, ...spec };
  // The key is the serialized spec, so queries built separately share it when their specs
  // serialize alike.
  const wire = await readKept(
    app,
    JSON.stringify({ query: spec }),
    async () => {
      const reply = await app.connection().request({ type: "query", ...spec });
      return (reply as Extract<ServerMessage, { type: "docs" }>).docs;
    },
    (docs, answered) => overlay(target, docs, overlayOf(app).writes(null, answered)),
  );
  const docs = wire.map((d) => new DocumentSnapshot(q.store, d));
  // A one-off read has no earlier result to compare with, so every document is reported as added.
  return new QuerySnapshot(
    docs,
    docs.map((d) => ({ type: "added", doc: d })),
  );
}

export function onSnapshot(
  target: DocumentReference,
  next: (s: DocumentSnapshot) => void,
  error?: (e: Error) => void,
): () => void;
export function onSnapshot(
  target: Query | CollectionReference,
  next: (s: QuerySnapshot) => void,
  error?: (e: Error) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error?: (e: Error) => void,
): () => void {
  const store = target.store;
  // The casts hold because the overloads pair a document reference with a callback for one
  // document, and a query or collection with one for a query result. This test makes the same
  // choice at run time.
  const state =
    target instanceof DocumentReference
      ? new LiveDocumentState(store, next as (s: DocumentSnapshot) => void)
      : new LiveQueryState(store, next as (s: QuerySnapshot) => void);
  return listenShared(store, target, {
    snapshot: (docs) => state.snapshot(docs),
    changes: (changes) => state.changes(changes),
    error: (e) => error?.(e),
  });
}

export async function addDoc(c: CollectionReference, data: Fields): Promise<DocumentReference> {
  const { fields } = split(data);
  // An add names only the collection, so the new document's path is known from the reply alone,
  // and the reference can be made only after the write has succeeded.
  const [path] = await commitWrites(c.store, [{ op: "add", collection: c.path, fields }]);
  return new DocumentReference(c.store, path as string);
}

export async function setDoc(
  ref: DocumentReference,
  data: FieldsWithTransforms,
  options?: { merge?: boolean },
): Promise<void> {
  // merge is included only when true, so { merge: false } and no options send the same operation.
  await commitWrites(ref.store, [
    { op: "set", path: ref.path, ...split(data), ...(options?.merge ? { merge: true } : {}) },
  ]);
}

export async function updateDoc(ref: DocumentReference, data: FieldsWithTransforms): Promise<void> {
  await commitWrites(ref.store, [{ op: "update", path: ref.path, ...split(data) }]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commitWrites(ref.store, [{ op: "delete", path: ref.path }]);
}

/**
 * Gathers operations in the order of the calls and sends them as one write request on commit. Data
 * is split as each method is called, so a bad value throws there and leaves the batch as it was
 * before that call.
 */
export class WriteBatch {
  private writes: WriteOp[] = [];
  private committed = false;
  constructor(private store: Store) {}

  set(ref: DocumentReference, data: FieldsWithTransforms, options?: { merge?: boolean }): this {
    this.writes.push({
      op: "set",
      path: ref.path,
      ...split(data),
      ...(options?.merge ? { merge: true } : {}),
    });
    return this;
  }
  update(ref: DocumentReference, data: FieldsWithTransforms): this {
    this.writes.push({ op: "update", path: ref.path, ...split(data) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: "delete", path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new ServiceError("failed-precondition", "This batch was already committed");
    // Set before the await, so a second commit made while the first is under way is refused too.
    // It stays set if the request fails: trying again takes a new batch.
    this.committed = true;
    await commitWrites(this.store, this.writes);
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}
