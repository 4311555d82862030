import type { WireDoc } from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import type { LiveHandler, StoreConnection } from "./connection";
import type { ServiceError } from "./errors";
import { applyChanges, withOwn } from "./live-changes";
import { LiveQueryState } from "./live-query";
import { type Query, type Store, targetKey, targetOf } from "./references";
import { linger, perStore } from "./shared-live";
import { DocumentSnapshot, QuerySnapshot } from "./snapshots";

// A live query over the first documents of a query in id order, whose limit its listeners
// raise as they need more (a list scrolled towards its end): a growing window rather than the
// whole collection. Every document in the window stays live: one added inside it takes its
// place, one removed lets the next one in. Listeners of the same query share one window, which
// keeps the largest limit any of them asked for, and which lingers after the last one leaves
// as shared subscriptions do (LINGER_MS).

export interface WindowView {
  snapshot: QuerySnapshot;
  /** How many documents the window may hold now. */
  limit: number;
  /** Fewer documents than the limit and no larger limit on its way: there are no more. */
  atEnd: boolean;
}

export interface LiveWindow {
  /** Asks for a window of at least `limit` documents. */
  grow(limit: number): void;
  stop(): void;
}

interface Sink {
  state: LiveQueryState;
  last: QuerySnapshot | null;
  next(view: WindowView): void;
  error(error: ServiceError): void;
}

interface Shared {
  connection: StoreConnection;
  handler: LiveHandler;
  sinks: Set<Sink>;
  docs: Map<string, WireDoc> | null;
  limit: number;
  growing: number;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

const entriesOf = perStore<Shared>();

function view(shared: Shared, snapshot: QuerySnapshot): WindowView {
  const atEnd = shared.growing === 0 && snapshot.size < shared.limit;
  return { snapshot, limit: shared.limit, atEnd };
}

function open(store: Store, key: string, q: Query, limit: number): Shared {
  const entries = entriesOf(store);
  const shared: Shared = {
    connection: store.app.connection(),
    handler: undefined as unknown as LiveHandler,
    sinks: new Set(),
    docs: null,
    limit,
    growing: 0,
    stop: () => {},
    linger: null,
  };
  shared.handler = {
    target: { ...targetOf(q), limit } as LiveHandler["target"],
    snapshot(wire, own) {
      const docs = withOwn(wire, own);
      shared.docs = new Map(docs.map((d) => [d.id, d]));
      for (const sink of shared.sinks) sink.state.snapshot(docs);
    },
    changes(wire) {
      const docs = shared.docs ?? new Map<string, WireDoc>();
      shared.docs = docs;
      const changes = applyChanges(docs, wire);
      for (const sink of shared.sinks) sink.state.changes(changes);
    },
    error(error) {
      if (entries.get(key) === shared) entries.delete(key);
      if (shared.linger) clearTimeout(shared.linger);
      for (const sink of shared.sinks) sink.error(error);
    },
  };
  shared.stop = shared.connection.subscribe(shared.handler);
  entries.set(key, shared);
  return shared;
}

/**
 * Listens to the first `limit` documents of `q` (a query without a limit of its own), in
 * ascending id, and lets the listener ask for more.
 */
export function onWindow(
  q: Query,
  limit: number,
  next: (view: WindowView) => void,
  error?: (e: ServiceError) => void,
): LiveWindow {
  const store = q.store;
  const key = `window|${targetKey(q)}`;
  const shared = entriesOf(store).get(key) ?? open(store, key, q, limit);
  if (shared.linger) {
    clearTimeout(shared.linger);
    shared.linger = null;
  }
  const sink: Sink = {
    state: new LiveQueryState(store, (snapshot) => {
      sink.last = snapshot;
      next(view(shared, snapshot));
    }),
    last: null,
    next,
    error: (e) => error?.(e),
  };
  shared.sinks.add(sink);
  if (shared.docs) {
    // Never synchronously inside the call that registers the listener.
    queueMicrotask(() => {
      if (shared.sinks.has(sink) && shared.docs && !sink.last) sink.state.snapshot([...shared.docs.values()]);
    });
  }
  if (limit > shared.limit) grow(shared, limit);
  return {
    grow: (n) => {
      if (shared.sinks.has(sink) && n > shared.limit) grow(shared, n);
    },
    stop: () => {
      if (shared.sinks.delete(sink) && shared.sinks.size === 0) linger(shared, entriesOf(store), key);
    },
  };
}

/** What a window on `q` holds already, when one is open (a listener can draw it at once). */
export function currentWindow(q: Query): WindowView | null {
  const shared = entriesOf(q.store).get(`window|${targetKey(q)}`);
  if (!shared?.docs) return null;
  const docs = [...shared.docs.values()]
    .sort((a, b) => compareIds(a.id, b.id))
    .map((d) => new DocumentSnapshot(q.store, d));
  return view(
    shared,
    new QuerySnapshot(
      docs,
      docs.map((doc) => ({ type: "added", doc })),
    ),
  );
}

function grow(shared: Shared, limit: number): void {
  shared.limit = limit;
  shared.growing++;
  // The answer's changes reach the listeners before the window counts as grown; telling them
  // again afterwards lets a listener see that a window that did not fill is at its end.
  void shared.connection.extend(shared.handler, limit).finally(() => {
    shared.growing--;
    for (const sink of shared.sinks) if (sink.last) sink.next(view(shared, sink.last));
  });
}
