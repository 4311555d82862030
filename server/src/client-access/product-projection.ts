import type { WireChange } from "@velmar/protocol/messages";
import { parentPath } from "@velmar/protocol/paths";
import { ENGAGEMENT_LISTS } from "@velmar/protocol/product";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import type { Fields, JsonValue } from "@velmar/protocol/values";

// A user sees, of each design's engagement lists, only whether they are in it: the list holds
// their own id or nothing. That is all a card needs for its icons, and no user learns who else
// liked, bought or saved a design. The service itself (access rules, back office) reads the
// stored lists.

export const isProductPath = (path: string) => parentPath(path) === PRODUCTS;

const mine = (list: JsonValue[], uid: string | null) => (uid !== null && list.includes(uid) ? [uid] : []);

// The design as `uid` sees it; a signed-out reader (null) is in no list.
export function ownView(fields: Fields, uid: string | null): Fields {
  let out = fields;
  for (const field of ENGAGEMENT_LISTS) {
    const list = fields[field];
    if (!Array.isArray(list)) continue;
    const own = mine(list, uid);
    if (list.length === own.length && (own.length === 0 || list[0] === uid)) continue;
    if (out === fields) out = { ...fields };
    out[field] = own;
  }
  return out;
}

// The lists that differ for `uid` from what every reader sees (the lists empty), or null.
export function ownPart(fields: Fields, uid: string): Fields | null {
  let out: Fields | null = null;
  for (const field of ENGAGEMENT_LISTS) {
    const list = fields[field];
    if (Array.isArray(list) && list.includes(uid)) out = { ...(out ?? {}), [field]: [uid] };
  }
  return out;
}

function ownOps(ops: Record<string, JsonValue[]> | undefined, uid: string | null) {
  if (!ops) return undefined;
  let out: Record<string, JsonValue[]> | undefined;
  for (const [field, values] of Object.entries(ops)) {
    const kept = ENGAGEMENT_LISTS.includes(field) ? mine(values, uid) : values;
    if (kept.length > 0) out = { ...out, [field]: kept };
  }
  return out;
}

const changePath = (c: WireChange) => (c.type === "added" || c.type === "modified" ? c.doc.path : c.path);

export function ownChange(change: WireChange, uid: string | null): WireChange | null {
  if (change.type === "removed" || !isProductPath(changePath(change))) return change;
  if (change.type !== "delta") {
    const fields = change.doc.fields;
    return fields ? { ...change, doc: { ...change.doc, fields: ownView(fields, uid) } } : change;
  }
  const { set, unset, union, remove, ...rest } = change;
  const out: WireChange = { ...rest };
  if (set) out.set = ownView(set, uid);
  if (unset) out.unset = unset;
  const ownUnion = ownOps(union, uid);
  const ownRemove = ownOps(remove, uid);
  if (ownUnion) out.union = ownUnion;
  if (ownRemove) out.remove = ownRemove;
  return out.set || out.unset || out.union || out.remove ? out : null;
}

export const ownChanges = (list: WireChange[], uid: string | null): WireChange[] =>
  list.flatMap((c) => ownChange(c, uid) ?? []);

// The users for whom `ownChanges` differs from what a user in no list is sent.
export function usersNamedIn(list: WireChange[]): Set<string> {
  const users = new Set<string>();
  const note = (values: JsonValue | undefined) => {
    if (!Array.isArray(values)) return;
    for (const v of values) if (typeof v === "string") users.add(v);
  };
  for (const c of list) {
    if (c.type === "removed" || !isProductPath(changePath(c))) continue;
    const groups = c.type === "delta" ? [c.set, c.union, c.remove] : [c.doc.fields];
    for (const g of groups) for (const field of ENGAGEMENT_LISTS) note(g?.[field]);
  }
  return users;
}
