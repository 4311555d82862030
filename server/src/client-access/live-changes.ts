import { fieldDelta, isEmptyDelta } from "@velmar/protocol/field-delta";
import { type QuerySpec, type WireChange, type WireDoc, whereClauses } from "@velmar/protocol/messages";
import type { Fields } from "@velmar/protocol/values";
import type { DocChange, StoredDoc } from "../store/engine";
import { fieldsMatch } from "../store/query-match";

// What a committed change means to one live result: whether it concerns a query, and the
// change message that takes a subscriber from the document before to the one after.

// A limited query's last result, as stored.
export type Window = Map<string, { path: string; fields: Fields }>;

// A change on its way to a live result's subscribers, with the document after it (null once gone).
export interface PendingChange {
  wire: WireChange;
  id: string;
  path: string;
  after: Fields | null;
}

export const toWire = (path: string, id: string, fields: Fields | null): WireDoc => ({ id, path, fields });

export const matches = (spec: QuerySpec, fields: Fields | null) =>
  !!fields && fieldsMatch(fields, whereClauses(spec));

export function modified(c: DocChange): WireChange | null {
  if (!c.before || !c.after) return { type: "modified", doc: toWire(c.path, c.id, c.after) };
  const delta = fieldDelta(c.before, c.after);
  return isEmptyDelta(delta) ? null : { type: "delta", id: c.id, path: c.path, ...delta };
}

export const windowOf = (docs: StoredDoc[]) =>
  new Map(docs.map((d) => [d.id, { path: d.path, fields: d.fields }]));

// What takes a limited result from `before` to `docs`: documents gone, documents new, and the
// fields that changed in the others.
export function windowChanges(before: Window | undefined, docs: StoredDoc[]): PendingChange[] {
  const list: PendingChange[] = [];
  const now = new Set(docs.map((d) => d.id));
  for (const [id, d] of before ?? []) {
    if (!now.has(id))
      list.push({ wire: { type: "removed", id, path: d.path }, id, path: d.path, after: null });
  }
  for (const d of docs) {
    const was = before?.get(d.id);
    const wire = was
      ? modified({ path: d.path, parent: "", id: d.id, before: was.fields, after: d.fields })
      : ({ type: "added", doc: toWire(d.path, d.id, d.fields) } as const);
    if (wire) list.push({ wire, id: d.id, path: d.path, after: d.fields });
  }
  return list;
}
