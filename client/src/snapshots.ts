/*
 * Read-only views of documents as they arrived on the wire, single or as a list with its changes.
 * A document that does not exist still gets a snapshot, marked by null wire fields.
 */
import type { WireDoc } from "@velmar/protocol/messages";
import type { Fields, JsonValue } from "@velmar/protocol/values";
import { DocumentReference, type Store } from "./references";

export class DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  constructor(
    store: Store,
    private wire: WireDoc,
  ) {
    this.id = wire.id;
    this.ref = new DocumentReference(store, wire.path);
  }
  exists(): boolean {
    return this.wire.fields !== null;
  }
  data(): Fields | undefined {
    return this.wire.fields ?? undefined;
  }
  /** For a design in a window's results, its first picture's download address (P31). */
  get firstPicture(): string | undefined {
    return this.wire.picture;
  }
  /**
   * Only the document's own fields count: for a document without a field named "toString",
   * get("toString") gives undefined, not the function every object inherits. A missing document
   * gives undefined for any name.
   */
  get(field: string): JsonValue | undefined {
    const fields = this.wire.fields;
    return fields && Object.hasOwn(fields, field) ? fields[field] : undefined;
  }
}

export interface DocumentChange {
  type: "added" | "modified" | "removed";
  doc: DocumentSnapshot;
}

export class QuerySnapshot {
  constructor(
    readonly docs: DocumentSnapshot[],
    private changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
  forEach(fn: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}
