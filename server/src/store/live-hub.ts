import type { QuerySpec, SubscriptionTarget, WireChange, WireDoc } from "@velmar/protocol/messages";
import { compareIds } from "@velmar/protocol/paths";
import { PRODUCTS, productPath } from "@velmar/protocol/store-layout";
import { type Fields, jsonEquals } from "@velmar/protocol/values";
import { HIDDEN_COLLECTION, type HiddenProducts, visibleQuery } from "../admin/hidden-products";
import type { DocChange, StoreEngine } from "./engine";

// Live subscriptions. Subscribers of the same target share one group, so each committed
// change is matched and encoded once per group, not once per subscriber; only the changes are
// sent after the first full result. The access rules decided each subscriber when it
// subscribed, and that decision holds for every delivery (docs/protocol.md, P7).

export interface Subscriber {
  sub: number;
  send(text: string): void;
}

interface Group {
  key: string;
  target: SubscriptionTarget;
  members: Set<Subscriber>;
  // Queries with a limit are re-run on every relevant change; this is their last result.
  ids?: string[];
  chain: Promise<void>;
}

const toWire = (path: string, id: string, fields: Fields | null): WireDoc => ({ id, path, fields });

function matches(spec: QuerySpec, fields: Fields | null): boolean {
  if (!fields) return false;
  if (!spec.where) return true;
  return Object.hasOwn(fields, spec.where.field) && jsonEquals(fields[spec.where.field], spec.where.value);
}

export function targetKey(target: SubscriptionTarget): string {
  if (target.kind === "doc") return `d|${target.path}`;
  return `q|${target.collection}|${target.where ? JSON.stringify([target.where.field, target.where.value]) : ""}|${target.limit ?? ""}`;
}

export class LiveHub {
  private groups = new Map<string, Group>();
  private byDoc = new Map<string, Group>();
  private byCollection = new Map<string, Set<Group>>();
  private stop: () => void;

  constructor(
    private engine: StoreEngine,
    private hidden: HiddenProducts,
  ) {
    this.stop = engine.onChange((changes) => this.deliver(changes));
  }

  close(): void {
    this.stop();
    this.groups.clear();
    this.byDoc.clear();
    this.byCollection.clear();
  }

  // Joins first and reads afterwards, so no commit can fall between the read and the join;
  // a change that also made it into the first result arrives again, and the client applies
  // changes idempotently.
  async subscribe(target: SubscriptionTarget, member: Subscriber): Promise<WireDoc[]> {
    const key = targetKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, target, members: new Set(), chain: Promise.resolve() };
      this.groups.set(key, group);
      if (target.kind === "doc") this.byDoc.set(target.path, group);
      else {
        const set = this.byCollection.get(target.collection) ?? new Set();
        set.add(group);
        this.byCollection.set(target.collection, set);
      }
    }
    group.members.add(member);
    if (target.kind === "doc") {
      const doc = this.hidden.hides(target.path) ? null : await this.engine.get(target.path);
      return [toWire(target.path, target.path.slice(target.path.lastIndexOf("/") + 1), doc?.fields ?? null)];
    }
    const docs = await visibleQuery(this.engine, target, this.hidden);
    if (target.limit !== undefined && group.members.size === 1) group.ids = docs.map((d) => d.id);
    return docs.map((d) => toWire(d.path, d.id, d.fields));
  }

  unsubscribe(target: SubscriptionTarget, member: Subscriber): void {
    const key = targetKey(target);
    const group = this.groups.get(key);
    if (!group) return;
    group.members.delete(member);
    if (group.members.size > 0) return;
    this.groups.delete(key);
    if (target.kind === "doc") this.byDoc.delete(target.path);
    else {
      const set = this.byCollection.get(target.collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(target.collection);
    }
  }

  get subscriberCount(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.members.size;
    return n;
  }

  private deliver(changes: DocChange[]): void {
    const pending = new Map<Group, WireChange[]>();
    const add = (group: Group, change: WireChange) => {
      const list = pending.get(group) ?? [];
      list.push(change);
      pending.set(group, list);
    };
    const requery = new Set<Group>();
    for (const c of changes) {
      if (c.parent === HIDDEN_COLLECTION) {
        this.hiddenChanged(c, add, requery);
        continue;
      }
      if (this.hidden.hides(c.path)) continue;
      const docGroup = this.byDoc.get(c.path);
      if (docGroup) add(docGroup, { type: "modified", doc: toWire(c.path, c.id, c.after) });
      for (const group of this.byCollection.get(c.parent) ?? []) {
        const spec = group.target as QuerySpec;
        const was = matches(spec, c.before);
        const is = matches(spec, c.after);
        if (!was && !is) continue;
        if (spec.limit !== undefined) requery.add(group);
        else if (is) add(group, { type: was ? "modified" : "added", doc: toWire(c.path, c.id, c.after) });
        else add(group, { type: "removed", id: c.id, path: c.path });
      }
    }
    for (const [group, list] of pending) this.broadcast(group, list);
    for (const group of requery) {
      group.chain = group.chain.then(() => this.rerun(group)).catch(() => undefined);
    }
  }

  // To its subscribers a design that is hidden was deleted, and one shown again was added.
  private hiddenChanged(c: DocChange, add: (group: Group, change: WireChange) => void, requery: Set<Group>) {
    const path = productPath(c.id);
    if (c.after && !c.before) {
      const docGroup = this.byDoc.get(path);
      if (docGroup) add(docGroup, { type: "modified", doc: toWire(path, c.id, null) });
      for (const group of this.byCollection.get(PRODUCTS) ?? []) {
        if ((group.target as QuerySpec).limit !== undefined) requery.add(group);
        else add(group, { type: "removed", id: c.id, path });
      }
    } else if (c.before && !c.after) {
      this.engine.get(path).then(
        (doc) => {
          if (doc) this.deliver([{ path, parent: PRODUCTS, id: c.id, before: null, after: doc.fields }]);
        },
        () => undefined,
      );
    }
  }

  private async rerun(group: Group): Promise<void> {
    const spec = group.target as QuerySpec;
    const docs = await visibleQuery(this.engine, spec, this.hidden);
    const before = new Set(group.ids ?? []);
    const now = new Set(docs.map((d) => d.id));
    const list: WireChange[] = [];
    for (const id of before) {
      if (!now.has(id)) list.push({ type: "removed", id, path: `${spec.collection}/${id}` });
    }
    // Every document still in the result is re-sent: the change that caused the re-run may
    // have modified it, and a limited result is small.
    for (const d of docs)
      list.push({ type: before.has(d.id) ? "modified" : "added", doc: toWire(d.path, d.id, d.fields) });
    group.ids = docs.map((d) => d.id).sort(compareIds);
    if (list.length > 0) this.broadcast(group, list);
  }

  private broadcast(group: Group, list: WireChange[]): void {
    const encoded = JSON.stringify(list);
    for (const m of group.members) m.send(`{"type":"changes","sub":${m.sub},"changes":${encoded}}`);
  }
}
