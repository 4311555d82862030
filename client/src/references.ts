/*
 * Describes what can be read or listened to: a document, a collection, or a query over one, each
 * bound to its store. Paths are validated when a reference is built through the functions here,
 * and nothing is fetched. `targetOf` turns a reference into the subscription sent to the service,
 * and `targetKey` serializes that into the key under which listeners share it.
 */
import type { QuerySpec, SubscriptionTarget, WhereClause } from "@velmar/protocol/messages";
import { collectionPath, documentPath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { JsonValue } from "@velmar/protocol/values";
import type { BackendApp } from "./app";
import { toServiceError } from "./errors";

export class Store {
  constructor(readonly app: BackendApp) {}
}

export class CollectionReference {
  readonly type = "collection";
  readonly id: string;
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }
}

export class DocumentReference {
  readonly type = "document";
  readonly id: string;
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }
  /**
   * Builds a new object on each access, so compare parents by path, not identity.
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentPath(this.path));
  }
}

export type QueryConstraint =
  { kind: "where"; field: string; op: "=="; value: JsonValue } | { kind: "limit"; n: number };

export class Query {
  readonly type = "query";
  constructor(
    readonly collection: CollectionReference,
    readonly spec: QuerySpec,
  ) {}
  get store(): Store {
    return this.collection.store;
  }
}

/**
 * Takes a function rather than a value so that the path check runs inside the `try`.
 */
function checked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw toServiceError(error);
  }
}

export function docRef(store: Store, path: string): DocumentReference {
  return new DocumentReference(
    store,
    checked(() => documentPath(path)),
  );
}

export function collectionRef(store: Store, path: string): CollectionReference {
  return new CollectionReference(
    store,
    checked(() => collectionPath(path)),
  );
}

/**
 * Equalities add up, while the last limit wins: limits 10 and then 20 give 20.
 */
export function buildQuery(c: CollectionReference, constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { collection: c.path };
  const where: WhereClause[] = [];
  for (const k of constraints) {
    if (k.kind === "where") where.push({ field: k.field, value: k.value });
    else spec.limit = k.n;
  }
  // One equality keeps the single form, so its description is what it always was.
  if (where.length === 1) spec.where = where[0];
  else if (where.length > 1) spec.where = where;
  return new Query(c, spec);
}

/**
 * A bare collection yields the same target as a query built on it without constraints, so both
 * share one key.
 */
export function targetOf(target: DocumentReference | Query | CollectionReference): SubscriptionTarget {
  if (target instanceof DocumentReference) return { kind: "doc", path: target.path };
  const spec = target instanceof Query ? target.spec : { collection: target.path };
  return { kind: "query", ...spec };
}

// A stable key for hooks: the same query built twice is the same listener.
export function targetKey(target: DocumentReference | Query | CollectionReference): string {
  // Property order counts here. `buildQuery` sets the limit before the equalities whatever order
  // they came in, but swapping two equalities gives another key. The store is not part of it.
  return JSON.stringify(targetOf(target));
}
