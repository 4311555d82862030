import {
  type QuerySpec,
  type ResumePoint,
  type SubscriptionTarget,
  type WireChange,
  type WireDoc,
  whereClauses,
} from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import { type Fields, jsonEquals } from "@velmar/protocol/values";
import type { DocChange, StoredDoc, StoreEngine } from "../store/engine";
import type { ReadPath, VisibilityChange } from "./client-view";
import { type FirstAnswer, KeptResult } from "./kept-result";
import {
  matches,
  modified,
  type PendingChange,
  toWire,
  type Window,
  windowChanges,
  windowOf,
} from "./live-changes";

// Live subscriptions. Subscribers of the same target share one group, so each committed
// change is matched and encoded once per group, not once per subscriber; only the changes are
// sent after the first full result, a modified document as what changed in it. The access
// rules decided each subscriber when it subscribed, and that decision holds for every delivery
// (docs/protocol.md, P7). What a subscriber may see past the rules (hidden designs, the
// engagement lists) is the read path's to say (client-view.ts).

export interface Subscriber {
  sub: number;
  uid: string | null;
  // `v`: the position in the group's changes, for groups that number them (kept results and
  // documents); a first answer's `v` says which of them it already holds.
  send(text: string, v?: number): void;
}

interface Group {
  key: string;
  target: SubscriptionTarget;
  members: Set<Subscriber>;
  projected: boolean;
  // Queries with a limit are re-run on every relevant change; this is their last result, as
  // stored.
  window?: Window;
  // Re-runs queued and not yet done.
  rerunning: number;
  kept?: KeptResult;
  chain: Promise<void>;
  // A document's deliveries so far, and while a subscriber waits for its first answer what
  // each of them left the document as.
  delivered: number;
  opening: number;
  recent: { n: number; after: Fields | null }[];
  // A window's next first read, while it has not started.
  nextRead?: Promise<WindowRead>;
}

interface WindowRead {
  docs: StoredDoc[];
  wire: WireDoc[];
  // The result as a reader in no engagement list sees it.
  shared: string;
}

type Pending = PendingChange;

// An emptied group with a kept result stays this long, so that its subscribers' reconnects
// can resume.
export const KEPT_LINGER_MS = 60_000;

// A change to a document past the end of a full window leaves the window as it is: most of a
// large catalogue's changes need no re-read of the windows at its head. While a re-run is on its
// way the window may be about to move, so every change counts then.
function beyondWindow(group: Group, limit: number, id: string): boolean {
  const window = group.window;
  if (!window || group.rerunning > 0 || window.size < limit) return false;
  let last = "";
  for (const key of window.keys()) if (compareIds(key, last) > 0) last = key;
  return compareIds(id, last) > 0;
}

export function targetKey(target: SubscriptionTarget): string {
  if (target.kind === "doc") return `d|${target.path}`;
  // The same equalities in any order or form are the same query.
  const where = whereClauses(target)
    .map((w) => [w.field, w.value] as const)
    .sort((a, b) => compareIds(a[0], b[0]));
  return `q|${target.collection}|${where.length ? JSON.stringify(where) : ""}|${target.limit ?? ""}`;
}

export class LiveHub {
  private groups = new Map<string, Group>();
  private byDoc = new Map<string, Group>();
  private byCollection = new Map<string, Set<Group>>();
  private stop: () => void;
  // Changes wait here for the end of the current turn: commits that come in a burst reach each
  // subscriber as one message, not one message (and one socket write) each.
  private outbox = new Map<Group, Pending[]>();
  private flushing: ReturnType<typeof setImmediate> | null = null;

  constructor(
    private engine: StoreEngine,
    private reads: ReadPath,
  ) {
    this.stop = engine.onChange((changes) => this.deliver(changes));
  }

  close(): void {
    this.stop();
    if (this.flushing) clearImmediate(this.flushing);
    this.outbox.clear();
    for (const g of this.groups.values()) if (g.kept?.linger) clearTimeout(g.kept.linger);
    this.groups.clear();
    this.byDoc.clear();
    this.byCollection.clear();
  }

  // Joins first and reads afterwards, so no commit can fall between the read and the join. A
  // document's or an unlimited query's first answer says which of the changes delivered since
  // it already holds, and those are not sent; a limited window's re-runs may repeat one, which
  // the client applies idempotently.
  async subscribe(
    target: SubscriptionTarget,
    member: Subscriber,
    resume?: ResumePoint,
  ): Promise<FirstAnswer> {
    const group = this.join(target, member);
    const head = `{"type":"snapshot","sub":${member.sub}`;
    if (target.kind === "doc") {
      const joinedAt = group.delivered;
      group.opening++;
      try {
        const doc = await this.reads.doc(target.path);
        await this.settled();
        // A change committed before the read may reach this instance after it (from another
        // instance): the deliveries up to the last that left the document as read are held.
        const stored = doc?.fields ?? null;
        const v = group.recent.filter((r) => r.n > joinedAt && jsonEquals(r.after, stored)).at(-1)?.n;
        const fields = doc ? this.reads.seenBy(target.path, doc.fields, member.uid) : null;
        const id = target.path.slice(target.path.lastIndexOf("/") + 1);
        return { text: `${head},"docs":${JSON.stringify([toWire(target.path, id, fields)])}}`, v };
      } finally {
        if (--group.opening === 0) group.recent = [];
      }
    }
    if (group.kept) return group.kept.firstAnswer(member.sub, member.uid, resume);
    const first = await this.windowRead(group);
    return { text: `${head},"docs":${this.windowFor(group, first, member.uid)}}` };
  }

  // Subscribers that join a window in one turn (phones coming back after a restart) share one
  // read of it, started once all of them have joined, so no commit falls between a join and
  // the read; its encoding is shared by every subscriber in none of its engagement lists.
  private windowRead(group: Group): Promise<WindowRead> {
    if (group.nextRead) return group.nextRead;
    const read: Promise<WindowRead> = new Promise((resolve) => setImmediate(resolve)).then(async () => {
      group.nextRead = undefined;
      const docs = await this.reads.docs(group.target as QuerySpec);
      group.window ??= windowOf(docs);
      const wire = docs.map((d) => toWire(d.path, d.id, this.reads.seenBy(d.path, d.fields, null)));
      if (group.projected) await this.addPictures(wire);
      return { docs, wire, shared: JSON.stringify(wire) };
    });
    group.nextRead = read;
    return read;
  }

  private windowFor(group: Group, first: WindowRead, uid: string | null): string {
    if (!group.projected || uid === null || !first.docs.some((d) => this.reads.ownPart(d.fields, uid)))
      return first.shared;
    const own = first.docs.map((d, i) => ({
      ...(first.wire[i] as WireDoc),
      fields: this.reads.seenBy(d.path, d.fields, uid),
    }));
    return JSON.stringify(own);
  }

  /** Whether someone on this instance follows the collection at `path` live right now. */
  watching(path: string): boolean {
    return [...(this.byCollection.get(path) ?? [])].some((g) => g.members.size > 0);
  }

  unsubscribe(target: SubscriptionTarget, member: Subscriber): void {
    const key = targetKey(target);
    const group = this.groups.get(key);
    if (!group) return;
    group.members.delete(member);
    if (group.members.size > 0) return;
    const kept = group.kept;
    if (!kept?.loaded) {
      this.drop(group);
      return;
    }
    if (kept.linger) return;
    kept.linger = setTimeout(() => {
      kept.linger = null;
      if (group.members.size === 0) this.drop(group);
    }, KEPT_LINGER_MS);
    kept.linger.unref();
  }

  // Changes were lost to this instance: no kept result can be trusted, nor resumed from. Each
  // is read afresh when next subscribed, under a new epoch.
  startOver(): void {
    for (const group of [...this.groups.values()]) {
      if (!group.kept) continue;
      if (group.kept.linger) clearTimeout(group.kept.linger);
      group.kept = this.newKept(group);
      if (group.members.size === 0) this.drop(group);
    }
  }

  get subscriberCount(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.members.size;
    return n;
  }

  private join(target: SubscriptionTarget, member: Subscriber): Group {
    const key = targetKey(target);
    let group = this.groups.get(key);
    if (!group) {
      const projected = this.reads.projects(target);
      group = {
        key,
        target,
        members: new Set(),
        projected,
        chain: Promise.resolve(),
        rerunning: 0,
        delivered: 0,
        opening: 0,
        recent: [],
      };
      if (target.kind === "query" && target.limit === undefined) group.kept = this.newKept(group);
      this.groups.set(key, group);
      if (target.kind === "doc") this.byDoc.set(target.path, group);
      else {
        const set = this.byCollection.get(target.collection) ?? new Set();
        set.add(group);
        this.byCollection.set(target.collection, set);
      }
    }
    if (group.kept?.linger) {
      clearTimeout(group.kept.linger);
      group.kept.linger = null;
    }
    group.members.add(member);
    return group;
  }

  private drop(group: Group): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    const target = group.target;
    if (target.kind === "doc") this.byDoc.delete(target.path);
    else {
      const set = this.byCollection.get(target.collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(target.collection);
    }
  }

  // Every change committed before now has been delivered to the groups: what the engine had
  // not yet passed on, and what waited in the outbox for the end of the turn.
  private async settled(): Promise<void> {
    await this.engine.caughtUp();
    await new Promise((resolve) => setImmediate(resolve));
  }

  private newKept(group: Group): KeptResult {
    // Settled after the read, so a change the read already holds is among those kept as the
    // result loads, and numbered at or before the first answer's position.
    const read = async () => {
      const docs = await this.reads.docs(group.target as QuerySpec);
      await this.settled();
      return docs;
    };
    return new KeptResult(read, this.reads, group.projected);
  }

  private post(group: Group, list: Pending[]): void {
    const waiting = this.outbox.get(group);
    if (waiting) waiting.push(...list);
    else this.outbox.set(group, list);
    this.flushing ??= setImmediate(() => {
      this.flushing = null;
      const groups = [...this.outbox];
      this.outbox.clear();
      for (const [g, l] of groups) if (this.groups.get(g.key) === g) this.broadcast(g, l);
    });
  }

  private deliver(changes: DocChange[]): void {
    const add = (group: Group, c: { id: string; path: string; after: Fields | null }, wire: WireChange) =>
      this.post(group, [{ wire, id: c.id, path: c.path, after: c.after }]);
    const requery = new Set<Group>();
    for (const c of changes) {
      if (this.reads.isVisibilityMarker(c)) {
        const seen = this.reads.visibility(c);
        if (seen) this.visibilityChanged(seen, add, requery);
        continue;
      }
      if (this.reads.gone(c.path)) continue;
      const docGroup = this.byDoc.get(c.path);
      // Worked out only for a change someone follows: most commits (sessions, limits, file
      // records) have no subscriber, and a design's diff walks its long lists.
      let delta: WireChange | null | undefined;
      const addDelta = (group: Group) => {
        if (delta === undefined) delta = modified(c);
        if (delta) add(group, c, delta);
      };
      if (docGroup) addDelta(docGroup);
      for (const group of this.byCollection.get(c.parent) ?? []) {
        const spec = group.target as QuerySpec;
        const was = matches(spec, c.before);
        const is = matches(spec, c.after);
        if (!was && !is) continue;
        if (spec.limit !== undefined) {
          if (!beyondWindow(group, spec.limit, c.id)) requery.add(group);
        } else if (!is) add(group, { ...c, after: null }, { type: "removed", id: c.id, path: c.path });
        else if (!was) add(group, c, { type: "added", doc: toWire(c.path, c.id, c.after) });
        else addDelta(group);
      }
    }
    for (const group of requery) {
      group.rerunning++;
      group.chain = group.chain
        .then(() => this.rerun(group))
        .catch(() => undefined)
        .finally(() => {
          group.rerunning--;
        });
    }
  }

  // To its subscribers a design that is hidden was deleted, and one shown again was added.
  private visibilityChanged(
    c: VisibilityChange,
    add: (group: Group, c: { id: string; path: string; after: Fields | null }, wire: WireChange) => void,
    requery: Set<Group>,
  ) {
    const path = c.path;
    if (!c.shown) {
      const gone = { id: c.id, path, after: null };
      const docGroup = this.byDoc.get(path);
      if (docGroup) add(docGroup, gone, { type: "modified", doc: toWire(path, c.id, null) });
      for (const group of this.byCollection.get(PRODUCTS) ?? []) {
        if ((group.target as QuerySpec).limit !== undefined) requery.add(group);
        else add(group, gone, { type: "removed", id: c.id, path });
      }
      return;
    }
    this.reads.doc(path).then(
      (doc) => {
        if (doc) this.deliver([{ path, parent: PRODUCTS, id: c.id, before: null, after: doc.fields }]);
      },
      () => undefined,
    );
  }

  private async rerun(group: Group): Promise<void> {
    const docs = await this.reads.docs(group.target as QuerySpec);
    const list = windowChanges(group.window, docs);
    group.window = windowOf(docs);
    if (group.projected)
      await this.addPictures(list.flatMap((p) => (p.wire.type === "added" ? [p.wire.doc] : [])));
    if (list.length > 0) this.post(group, list);
  }

  // Moves a subscriber of a limited query to a larger limit of the same query, and answers
  // what takes its result from the old window to the new one: the documents beyond the old
  // limit, and whatever changed meanwhile. It joins the new window before reading it, so no
  // commit falls between; what the old window had still to send it gets first.
  async extend(from: SubscriptionTarget, to: SubscriptionTarget, member: Subscriber): Promise<string> {
    if (targetKey(from) === targetKey(to)) return `{"type":"changes","sub":${member.sub},"changes":[]}`;
    const old = this.groups.get(targetKey(from));
    const next = this.join(to, member);
    await Promise.all([old?.chain, next.chain]);
    const docs = await this.reads.docs(to as QuerySpec);
    if (next.members.size === 1 && !next.window) next.window = windowOf(docs);
    const waiting = old ? this.outbox.get(old) : undefined;
    if (old && waiting) this.sendTo(old, waiting, [member]);
    this.unsubscribe(from, member);
    const list = windowChanges(old?.window, docs).map((p) => p.wire);
    if (next.projected) await this.addPictures(list.flatMap((c) => (c.type === "added" ? [c.doc] : [])));
    const own = next.projected ? this.reads.changesFor(list, member.uid) : list;
    return `{"type":"changes","sub":${member.sub},"changes":${JSON.stringify(own)}}`;
  }

  // A window's designs travel with their first picture's address, so a card can show it
  // without listing the design's pictures first.
  private async addPictures(docs: WireDoc[]): Promise<void> {
    await Promise.all(
      docs.map(async (d) => {
        const picture = d.fields
          ? await this.reads.firstPicture({ id: d.id, fields: d.fields }).catch(() => undefined)
          : undefined;
        if (picture !== undefined) d.picture = picture;
      }),
    );
  }

  // Encoded once for every subscriber in no engagement list of the changed designs; only the
  // users the changes name get their own encoding.
  private broadcast(group: Group, pending: Pending[]): void {
    const v = group.kept?.keep(pending);
    let position = v;
    if (group.target.kind === "doc") {
      position = ++group.delivered;
      if (group.opening > 0) group.recent.push({ n: position, after: pending.at(-1)?.after ?? null });
    }
    this.sendTo(group, pending, group.members, v, position);
  }

  // `v` travels with the changes; `position` only tells the subscriber where they stand.
  private sendTo(
    group: Group,
    pending: Pending[],
    members: Iterable<Subscriber>,
    v?: number,
    position = v,
  ): void {
    const list = pending.map((p) => p.wire);
    const head = v === undefined ? "" : `"v":${v},`;
    const send = (m: Subscriber, encoded: string) =>
      m.send(`{"type":"changes","sub":${m.sub},${head}"changes":${encoded}}`, position);
    if (!group.projected) {
      const encoded = JSON.stringify(list);
      for (const m of members) send(m, encoded);
      return;
    }
    const shared = JSON.stringify(this.reads.changesFor(list, null));
    const named = this.reads.namedIn(list);
    for (const m of members) {
      send(
        m,
        m.uid !== null && named.has(m.uid) ? JSON.stringify(this.reads.changesFor(list, m.uid)) : shared,
      );
    }
  }
}
