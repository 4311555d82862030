import type { SubscriptionTarget } from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import type { LiveHandler, StoreConnection } from "./connection";
import type { ServiceError } from "./errors";
import { LiveQueryState } from "./live-query";
import { type Query, targetKey, targetOf } from "./references";
import { joinShared, type SharedEntry, sharedEntry } from "./shared-live";
import { DocumentSnapshot, QuerySnapshot } from "./snapshots";

// A live query over the first documents of a query in id order, whose limit its listeners
// raise as they need more (a list scrolled towards its end): a growing window rather than the
// whole collection. Every document in the window stays live: one added inside it takes its
// place, one removed lets the next one in. Listeners of the same query share one window, which
// keeps the largest limit any of them asked for. The window is a shared subscription
// (shared-live.ts), so it lingers after its last listener as those do, starts from its kept
// result, fails as unavailable when nothing is kept and the service is silent, and shows the
// user's own unanswered writes. It is kept under its query without a limit: the first limit is
// worked out from the screen's height and the window grows, so only the query itself names the
// same window at the next start, and each query keeps one result, the window as it last stood.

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
  last: QuerySnapshot | null;
  next(view: WindowView): void;
}

// What a window adds to its shared subscription, by the subscription's handler: a subscription
// opened again (after the service ended one) starts a window afresh.
interface Grown {
  limit: number;
  growing: number;
  sinks: Set<Sink>;
}

const windows = new WeakMap<LiveHandler, Grown>();

const windowKey = (q: Query) => `window|${targetKey(q)}`;

function grownOf(entry: SharedEntry, first: number): Grown {
  let grown = windows.get(entry.handler);
  if (!grown) {
    grown = { limit: first, growing: 0, sinks: new Set() };
    windows.set(entry.handler, grown);
  }
  return grown;
}

function view(grown: Grown, snapshot: QuerySnapshot): WindowView {
  const atEnd = grown.growing === 0 && snapshot.size < grown.limit;
  return { snapshot, limit: grown.limit, atEnd };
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
  const wire = { ...targetOf(q), limit } as SubscriptionTarget;
  // Set as soon as the join returns: no result reaches a listener inside the call that joins.
  let grown: Grown | undefined;
  const sink: Sink = { last: null, next };
  const state = new LiveQueryState(store, (snapshot) => {
    sink.last = snapshot;
    if (grown) next(view(grown, snapshot));
  });
  const { entry, leave } = joinShared(
    store,
    { key: windowKey(q), wire },
    {
      snapshot: (docs) => state.snapshot(docs),
      changes: (changes) => state.changes(changes),
      error: (e) => error?.(e),
    },
  );
  const joined = grownOf(entry, limit);
  grown = joined;
  joined.sinks.add(sink);
  if (limit > joined.limit) grow(store.app.connection(), entry, joined, limit);
  return {
    grow: (n) => {
      if (joined.sinks.has(sink) && n > joined.limit) grow(store.app.connection(), entry, joined, n);
    },
    stop: () => {
      if (joined.sinks.delete(sink)) leave();
    },
  };
}

/** What a window on `q` holds already, when one is open (a listener can draw it at once). */
export function currentWindow(q: Query): WindowView | null {
  const entry = sharedEntry(q.store, windowKey(q));
  const current = entry?.current();
  const grown = entry && windows.get(entry.handler);
  if (!current || !grown) return null;
  const docs = [...current]
    .sort((a, b) => compareIds(a.id, b.id))
    .map((d) => new DocumentSnapshot(q.store, d));
  return view(
    grown,
    new QuerySnapshot(
      docs,
      docs.map((doc) => ({ type: "added", doc })),
    ),
  );
}

function grow(connection: StoreConnection, entry: SharedEntry, grown: Grown, limit: number): void {
  grown.limit = limit;
  grown.growing++;
  // The answer's changes reach the listeners before the window counts as grown; telling them
  // again afterwards lets a listener see that a window that did not fill is at its end.
  void connection.extend(entry.handler, limit).finally(() => {
    grown.growing--;
    for (const sink of grown.sinks) if (sink.last) sink.next(view(grown, sink.last));
  });
}
