import type { WireDoc } from "@velmar/protocol/messages";
import type { LiveHandler } from "./connection";
import type { ServiceError } from "./errors";
import { watchKept } from "./kept-reads";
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
  // The current result, once the first one has arrived (from the service, or kept from it).
  docs: Map<string, WireDoc> | null;
  // Nothing kept and no answer in time: what a listener that joins now is told.
  silent: ServiceError | null;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

const registry = new WeakMap<Store, Map<string, Shared>>();

function entriesOf(store: Store): Map<string, Shared> {
  let entries = registry.get(store);
  if (!entries) {
    entries = new Map();
    registry.set(store, entries);
  }
  return entries;
}

function open(store: Store, key: string, target: DocumentReference | Query | CollectionReference): Shared {
  const entries = entriesOf(store);
  const shared: Shared = {
    sinks: new Set(),
    unprimed: new Set(),
    docs: null,
    silent: null,
    stop: () => {},
    linger: null,
  };
  const deliver = (docs: WireDoc[]) => {
    shared.docs = new Map(docs.map((d) => [d.id, d]));
    shared.unprimed.clear();
    for (const sink of shared.sinks) sink.snapshot(docs);
  };
  // Until the service answers, what it last answered this user is shown.
  const kept = watchKept(store.app, key, {
    kept: (value) => deliver(value as WireDoc[]),
    silent(error) {
      shared.silent = error;
      for (const sink of shared.sinks) sink.error(error);
    },
  });
  const handler: LiveHandler = {
    target: targetOf(target),
    snapshot(wire, own) {
      shared.silent = null;
      const docs = withOwn(wire, own);
      deliver(docs);
      kept.answered(docs);
    },
    changes(wire) {
      const docs = shared.docs ?? new Map<string, WireDoc>();
      shared.docs = docs;
      const changes = applyChanges(docs, wire);
      for (const sink of shared.sinks) if (!shared.unprimed.has(sink)) sink.changes(changes);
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
  } else if (shared.silent) {
    const silent = shared.silent;
    queueMicrotask(() => shared.sinks.has(sink) && !shared.docs && sink.error(silent));
  }
  return () => {
    shared.unprimed.delete(sink);
    if (!shared.sinks.delete(sink) || shared.sinks.size > 0) return;
    shared.linger = setTimeout(() => {
      shared.linger = null;
      if (shared.sinks.size > 0) return;
      const entries = entriesOf(store);
      if (entries.get(key) === shared) entries.delete(key);
      shared.stop();
    }, LINGER_MS);
    // A lingering subscription must not keep a Node process (tests, tools) alive.
    (shared.linger as { unref?: () => void }).unref?.();
  };
}
