import type { WireDoc } from "@velmar/protocol/messages";
import type { LiveHandler } from "./connection";
import type { ServiceError } from "./errors";
import { applyChanges, type WholeChange, withOwn } from "./live-changes";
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

interface Shared {
  sinks: Set<LiveSink>;
  // Listeners that joined a running subscription and wait for their first result: changes
  // are held back from them, since that first result will already include them.
  unprimed: Set<LiveSink>;
  // The current result, once the first one has arrived.
  docs: Map<string, WireDoc> | null;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

/** One map of open subscriptions per store, made when first asked for. */
export function perStore<T>(): (store: Store) => Map<string, T> {
  const registry = new WeakMap<Store, Map<string, T>>();
  return (store) => {
    let entries = registry.get(store);
    if (!entries) {
      entries = new Map();
      registry.set(store, entries);
    }
    return entries;
  };
}

const entriesOf = perStore<Shared>();

function open(store: Store, key: string, target: DocumentReference | Query | CollectionReference): Shared {
  const entries = entriesOf(store);
  const shared: Shared = { sinks: new Set(), unprimed: new Set(), docs: null, stop: () => {}, linger: null };
  const handler: LiveHandler = {
    target: targetOf(target),
    snapshot(wire, own) {
      const docs = withOwn(wire, own);
      shared.docs = new Map(docs.map((d) => [d.id, d]));
      shared.unprimed.clear();
      for (const sink of shared.sinks) sink.snapshot(docs);
    },
    changes(wire) {
      const docs = shared.docs ?? new Map<string, WireDoc>();
      shared.docs = docs;
      const changes = applyChanges(docs, wire);
      for (const sink of shared.sinks) if (!shared.unprimed.has(sink)) sink.changes(changes);
    },
    error(error) {
      // The service has ended this subscription; a later listener starts a new one.
      if (entries.get(key) === shared) entries.delete(key);
      if (shared.linger) clearTimeout(shared.linger);
      for (const sink of shared.sinks) sink.error(error);
    },
  };
  shared.stop = store.app.connection().subscribe(handler);
  entries.set(key, shared);
  return shared;
}

export function listenShared(
  store: Store,
  target: DocumentReference | Query | CollectionReference,
  sink: LiveSink,
): () => void {
  const key = targetKey(target);
  const shared = entriesOf(store).get(key) ?? open(store, key, target);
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
      sink.snapshot([...shared.docs.values()]);
    });
  }
  return () => {
    shared.unprimed.delete(sink);
    if (!shared.sinks.delete(sink) || shared.sinks.size > 0) return;
    linger(shared, entriesOf(store), key);
  };
}

interface Lingering {
  sinks: Set<unknown>;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

/** Ends a subscription that has lost its last listener, unless one joins within LINGER_MS. */
export function linger<S extends Lingering>(shared: S, entries: Map<string, S>, key: string): void {
  shared.linger = setTimeout(() => {
    shared.linger = null;
    if (shared.sinks.size > 0) return;
    if (entries.get(key) === shared) entries.delete(key);
    shared.stop();
  }, LINGER_MS);
  // A lingering subscription must not keep a Node process (tests, tools) alive.
  (shared.linger as { unref?: () => void }).unref?.();
}
