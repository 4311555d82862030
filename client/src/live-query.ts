/*
 * Turns the deliveries of a subscription into the snapshots a listener receives. Full results come
 * in through `snapshot`, later differences through `changes`; both are compared by fields with the
 * state held so far, and the listener is called synchronously. A query keeps its documents in a
 * map by id, while a single document needs just its latest value.
 */
import type { WireDoc } from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import { jsonEquals } from "@velmar/protocol/values";
import type { ServiceError } from "./errors";
import type { WholeChange } from "./live-changes";
import type { Store } from "./references";
import { type DocumentChange, DocumentSnapshot, QuerySnapshot } from "./snapshots";

// Rebuilds full query results from the first result and the changes that follow. A fresh
// first result after a reconnect is compared with what the listener already has, so it only
// sees what really changed while it was away.
export class LiveQueryState {
  private docs = new Map<string, WireDoc>();
  private started = false;

  constructor(
    private store: Store,
    private emit: (snapshot: QuerySnapshot) => void,
  ) {}

  /**
   * With a and b held, a result of b (same fields) and c reports a removed and c added; b is in
   * the snapshot but not among the changes.
   */
  snapshot(docs: WireDoc[]): void {
    const next = new Map(docs.map((d) => [d.id, d]));
    const changes: DocumentChange[] = [];
    for (const [id, old] of this.docs) {
      if (!next.has(id)) changes.push({ type: "removed", doc: new DocumentSnapshot(this.store, old) });
    }
    for (const d of docs) {
      const old = this.docs.get(d.id);
      if (!old) changes.push({ type: "added", doc: new DocumentSnapshot(this.store, d) });
      else if (!jsonEquals(old.fields, d.fields))
        changes.push({ type: "modified", doc: new DocumentSnapshot(this.store, d) });
    }
    // Both loops compare with the previous map, so it is replaced after them.
    this.docs = next;
    this.publish(changes);
  }

  changes(list: WholeChange[]): void {
    const changes: DocumentChange[] = [];
    for (const c of list) {
      if (c.type === "removed") {
        const old = this.docs.get(c.id);
        if (!old) continue;
        this.docs.delete(c.id);
        changes.push({ type: "removed", doc: new DocumentSnapshot(this.store, old) });
        continue;
      }
      const old = this.docs.get(c.doc.id);
      // Changes are applied idempotently: one that the first result already held is no news.
      if (old && jsonEquals(old.fields, c.doc.fields)) continue;
      // Stored at once, so a later entry for the same id compares with this one: a new x added,
      // then altered, gives "added" and "modified", while the snapshot holds x once.
      this.docs.set(c.doc.id, c.doc);
      changes.push({ type: old ? "modified" : "added", doc: new DocumentSnapshot(this.store, c.doc) });
    }
    if (changes.length > 0) this.publish(changes);
  }

  private publish(changes: DocumentChange[]): void {
    // An empty first result still goes out, telling the listener that nothing matched.
    if (this.started && changes.length === 0) return;
    this.started = true;
    // A map iterates in insertion order, which would put late additions last.
    const ordered = [...this.docs.values()].sort((a, b) => compareIds(a.id, b.id));
    this.emit(
      new QuerySnapshot(
        ordered.map((d) => new DocumentSnapshot(this.store, d)),
        changes,
      ),
    );
  }
}

export class LiveDocumentState {
  private current: WireDoc | null = null;

  constructor(
    private store: Store,
    private emit: (snapshot: DocumentSnapshot) => void,
  ) {}

  snapshot(docs: WireDoc[]): void {
    const doc = docs[0];
    if (doc) this.apply(doc);
  }

  changes(list: WholeChange[]): void {
    for (const c of list) if (c.type !== "removed") this.apply(c.doc);
  }

  private apply(doc: WireDoc): void {
    // The first document is emitted even if its fields are null.
    if (this.current && jsonEquals(this.current.fields, doc.fields)) return;
    this.current = doc;
    this.emit(new DocumentSnapshot(this.store, doc));
  }
}

export type ErrorListener = (error: ServiceError) => void;
