import type { SubscriptionTarget, WireDoc } from "@velmar/protocol/messages";
import type { LiveHandler } from "./connection";
import type { ServiceError } from "./errors";
import { watchKept } from "./kept-reads";
import { applyChanges, type WholeChange, withOwn } from "./live-changes";
import { overlay, overlayOf, touches } from "./pending-overlay";
import type { Store } from "./references";
import {
  type CollectionReference,
  type DocumentReference,
  type Query,
  targetKey,
  targetOf,
} from "./references";

// Listeners on the same target share one subscription, and the subscription outlives its last
// listener for a while. The home shell builds a tab afresh on every switch; without this, every
// return to the Home tab would download the whole design collection again over paid mobile data.
export const LINGER_MS = 60_000;

export interface LiveSink {
  snapshot(docs: WireDoc[]): void;
  changes(changes: WholeChange[]): void;
  error(error: ServiceError): void;
}

/** A subscription as listeners share it: what it asks the service, and its key on the device. */
export interface LiveTarget {
  /** Names the shared subscription and its kept result. */
  key: string;
  /** What a new subscription asks for. */
  wire: SubscriptionTarget;
}

/** What a listener can do with the subscription it joined beyond listening. */
export interface SharedEntry {
  /** The connection's handler, which names the subscription (to extend it). */
  handler: LiveHandler;
  /** The result as listeners see it, once there is one (from the service or kept). */
  current(): WireDoc[] | null;
}

interface Shared {
  entry: SharedEntry;
  sinks: Set<LiveSink>;
  // Listeners that joined a running subscription and wait for their first result: changes
  // are held back from them, since that first result will already include them.
  unprimed: Set<LiveSink>;
  // The current result, once the first one has arrived (from the service, or kept from it).
  docs: Map<string, WireDoc> | null;
  // Nothing kept and no answer in time: what a listener that joins now is told.
  silent: ServiceError | null;
  // When `docs` last came from the service, on the overlay's clock (0: kept from an earlier run).
  at: number;
  // Whether listeners were last given the result with the user's unanswered writes laid over.
  overlaid: boolean;
  // The result as listeners see it: `docs` with the user's own unanswered writes laid over.
  view(): WireDoc[];
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

const registry = new WeakMap<Store, Map<string, Shared>>();

function entriesOf(store: Store): Map<string, Shared> {
  let entries = registry.get(store);
  if (!entries) {
    const created = new Map<string, Shared>();
    overlayOf(store.app).onChange(() => {
      for (const shared of created.values()) relay(shared);
    });
    registry.set(store, created);
    entries = created;
  }
  return entries;
}

// The user's unanswered writes changed: listeners whose result they touch (or touched) get it anew.
function relay(shared: Shared): void {
  if (!shared.docs) return;
  const before = shared.overlaid;
  const docs = shared.view();
  if (!before && !shared.overlaid) return;
  for (const sink of shared.sinks) if (!shared.unprimed.has(sink)) sink.snapshot(docs);
}

function open(store: Store, { key, wire: wireTarget }: LiveTarget): Shared {
  const entries = entriesOf(store);
  const pending = overlayOf(store.app);
  const shared: Shared = {
    entry: {
      handler: undefined as unknown as LiveHandler,
      current: () => (shared.docs ? shared.view() : null),
    },
    sinks: new Set(),
    unprimed: new Set(),
    docs: null,
    silent: null,
    at: 0,
    overlaid: false,
    view() {
      const writes = pending.writes(shared.at);
      shared.overlaid = touches(wireTarget, writes);
      const docs = [...(shared.docs?.values() ?? [])];
      return shared.overlaid ? overlay(wireTarget, docs, writes) : docs;
    },
    stop: () => {},
    linger: null,
  };
  const deliver = (docs: WireDoc[], at: number) => {
    shared.docs = new Map(docs.map((d) => [d.id, d]));
    shared.at = at;
    shared.unprimed.clear();
    const view = shared.view();
    for (const sink of shared.sinks) sink.snapshot(view);
  };
  // Until the service answers, what it last answered this user is shown.
  const kept = watchKept(store.app, key, {
    kept: (value) => deliver(value as WireDoc[], 0),
    silent(error) {
      shared.silent = error;
      for (const sink of shared.sinks) sink.error(error);
    },
  });
  const handler: LiveHandler = {
    target: wireTarget,
    snapshot(wire, own) {
      shared.silent = null;
      const docs = withOwn(wire, own);
      deliver(docs, pending.stamp());
      kept.answered(docs);
    },
    changes(wire) {
      const docs = shared.docs ?? new Map<string, WireDoc>();
      shared.docs = docs;
      shared.at = pending.stamp();
      const changes = applyChanges(docs, wire);
      const before = shared.overlaid;
      const view = shared.view();
      const primed = [...shared.sinks].filter((sink) => !shared.unprimed.has(sink));
      // Over a result with the user's writes laid on, changes are not the news: the whole is.
      if (before || shared.overlaid) for (const sink of primed) sink.snapshot(view);
      else for (const sink of primed) sink.changes(changes);
      kept.answered([...docs.values()]);
    },
    error(error) {
      // The service has ended this subscription; a later listener starts a new one.
      if (entries.get(key) === shared) entries.delete(key);
      if (shared.linger) clearTimeout(shared.linger);
      kept.stop();
      for (const sink of shared.sinks) sink.error(error);
    },
  };
  shared.entry.handler = handler;
  const unsubscribe = store.app.connection().subscribe(handler);
  shared.stop = () => {
    kept.stop();
    unsubscribe();
  };
  entries.set(key, shared);
  return shared;
}

export function listenShared(
  store: Store,
  target: DocumentReference | Query | CollectionReference,
  sink: LiveSink,
): () => void {
  return joinShared(store, { key: targetKey(target), wire: targetOf(target) }, sink).leave;
}

/** The subscription open under `key`, if any. */
export function sharedEntry(store: Store, key: string): SharedEntry | undefined {
  return entriesOf(store).get(key)?.entry;
}

/**
 * Adds `sink` to the subscription shared under `live.key`, opening it when there is none: it
 * gets the kept result at once, the user's own unanswered writes laid over every result, and
 * `unavailable` when nothing is kept and the service does not answer in time.
 */
export function joinShared(
  store: Store,
  live: LiveTarget,
  sink: LiveSink,
): { entry: SharedEntry; leave(): void } {
  const key = live.key;
  const shared = entriesOf(store).get(key) ?? open(store, live);
  if (shared.linger) {
    clearTimeout(shared.linger);
    shared.linger = null;
  }
  shared.sinks.add(sink);
  if (shared.docs) {
    // A listener that joins a running subscription gets the current result at once, as a
    // first result, but never synchronously inside the call that registers it.
    shared.unprimed.add(sink);
    queueMicrotask(() => {
      if (!shared.unprimed.delete(sink) || !shared.sinks.has(sink) || !shared.docs) return;
      sink.snapshot(shared.view());
    });
  } else if (shared.silent) {
    const silent = shared.silent;
    queueMicrotask(() => shared.sinks.has(sink) && !shared.docs && sink.error(silent));
  }
  const leave = () => {
    shared.unprimed.delete(sink);
    if (!shared.sinks.delete(sink) || shared.sinks.size > 0) return;
    linger(shared, entriesOf(store), key);
  };
  return { entry: shared.entry, leave };
}

interface Lingering {
  sinks: Set<unknown>;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

/** Ends a subscription that has lost its last listener, unless one joins within LINGER_MS. */
function linger<S extends Lingering>(shared: S, entries: Map<string, S>, key: string): void {
  shared.linger = setTimeout(() => {
    shared.linger = null;
    if (shared.sinks.size > 0) return;
    if (entries.get(key) === shared) entries.delete(key);
    shared.stop();
  }, LINGER_MS);
  // A lingering subscription must not keep a Node process (tests, tools) alive.
  (shared.linger as { unref?: () => void }).unref?.();
}
