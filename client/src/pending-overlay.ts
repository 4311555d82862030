import { type SubscriptionTarget, type WireDoc, type WriteOp, whereClauses } from "@velmar/protocol/messages";
import { compareIds, lastSegment, parentPath } from "@velmar/protocol/paths";
import { type Fields, jsonEquals } from "@velmar/protocol/values";
import { withTransforms } from "@velmar/protocol/write-fields";
import type { BackendApp } from "./app";

// The user's own writes that the service has not answered yet (sent, kept for later, or waiting
// for a signal) are laid over what the service and the kept results say, so every screen shows
// what the user just did, online or not. A write the service refuses simply leaves the overlay,
// and the screens go back to what is stored. A stored write stays laid over a live result until
// that result's next change from the service (which carries it), so nothing flickers back between
// the answer and the change.

export const HOLD_APPLIED_MS = 2000;

interface Held {
  writes: WriteOp[];
  /** The overlay's clock when the service answered it. */
  at: number;
}

export class PendingOverlay {
  private clock = 0;
  private held: Held[] = [];
  private listeners = new Set<() => void>();

  constructor(private app: BackendApp) {
    app.connection().onWrites((applied) => {
      this.clock++;
      if (applied) {
        const entry = { writes: applied, at: this.clock };
        this.held.push(entry);
        const timer = setTimeout(() => {
          this.held = this.held.filter((h) => h !== entry);
          this.changed();
        }, HOLD_APPLIED_MS);
        (timer as { unref?: () => void }).unref?.();
      }
      this.changed();
    });
  }

  /** A point on the overlay's clock: a result the service delivered now already holds what was stored before. */
  stamp(): number {
    return ++this.clock;
  }

  /**
   * The writes to lay over a result: unanswered ones (for a read the service answered, those it
   * had been sent before are already in the answer), and stored ones the result has not caught
   * up with.
   */
  writes(resultAt: number | null, answered = false): WriteOp[] {
    const uid = this.app.options.currentUser?.() || "";
    if (uid === "") return [];
    const held = resultAt === null ? [] : this.held.filter((h) => h.at > resultAt).flatMap((h) => h.writes);
    const unanswered = this.app
      .connection()
      .unansweredWrites(uid)
      .filter((w) => !(answered && w.sent))
      .flatMap((w, n) => w.writes.map((write) => withAddId(write, w.mutationId, n)));
    return [...held, ...unanswered];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// An added document has no id until the service answers; until then it shows under one made
// from its write's mutation id.
type PlacedWrite = WriteOp & { placedPath?: string };
const withAddId = (write: WriteOp, mutationId: string, n: number): PlacedWrite =>
  write.op === "add"
    ? { ...write, placedPath: `${write.collection}/~${mutationId.slice(0, 16)}${n}` }
    : write;

export const pathOf = (write: PlacedWrite) => (write.op === "add" ? (write.placedPath ?? "") : write.path);

function fieldsAfter(write: WriteOp, before: Fields | null): Fields | null {
  switch (write.op) {
    case "delete":
      return null;
    case "add":
      return { ...write.fields };
    case "set":
      return write.merge
        ? withTransforms({ ...(before ?? {}), ...write.fields }, before, write.transforms)
        : withTransforms({ ...write.fields }, null, write.transforms);
    case "update":
      // The service refuses an update of a missing document.
      return before ? withTransforms({ ...before, ...write.fields }, before, write.transforms) : null;
  }
}

/** Whether any of `writes` touches what `target` shows. */
export function touches(target: SubscriptionTarget, writes: WriteOp[]): boolean {
  return writes.some((w) =>
    target.kind === "doc" ? pathOf(w) === target.path : parentPath(pathOf(w)) === target.collection,
  );
}

/** `docs` (a result of `target`) as they are once `writes` are stored. */
export function overlay(target: SubscriptionTarget, docs: WireDoc[], writes: WriteOp[]): WireDoc[] {
  if (!touches(target, writes)) return docs;
  const byPath = new Map(docs.map((d) => [d.path, d]));
  for (const write of writes) {
    const path = pathOf(write);
    if (target.kind === "doc" ? path !== target.path : parentPath(path) !== target.collection) continue;
    const fields = fieldsAfter(write, byPath.get(path)?.fields ?? null);
    const id = lastSegment(path);
    if (target.kind === "doc") byPath.set(path, { id, path, fields });
    else if (fields && whereClauses(target).every((w) => jsonEquals(fields[w.field], w.value)))
      byPath.set(path, { id, path, fields });
    else byPath.delete(path);
  }
  return [...byPath.values()].sort((a, b) => compareIds(a.id, b.id));
}

const overlays = new WeakMap<BackendApp, PendingOverlay>();

export function overlayOf(app: BackendApp): PendingOverlay {
  let o = overlays.get(app);
  if (!o) {
    o = new PendingOverlay(app);
    overlays.set(app, o);
  }
  return o;
}
