import { type Fields, type JsonValue, jsonEquals } from "./values";

// What changed in one document, as the service sends it to live subscribers: the fields whose
// values changed, the fields that went away, and for an array that only gained or lost
// elements, those elements. A like on a design with a thousand likers is then the new counter
// and one id, not the whole list again.
export interface FieldDelta {
  set?: Fields;
  unset?: string[];
  union?: Record<string, JsonValue[]>;
  remove?: Record<string, JsonValue[]>;
}

// Membership by value, as the store's array transforms compare: primitives as themselves (1
// and "1" stay apart), maps and arrays by their encoding.
class ValueSet {
  private plain = new Set<JsonValue>();
  private encoded = new Set<string>();
  constructor(values: JsonValue[] = []) {
    for (const v of values) this.add(v);
  }
  has(v: JsonValue): boolean {
    return v !== null && typeof v === "object" ? this.encoded.has(JSON.stringify(v)) : this.plain.has(v);
  }
  add(v: JsonValue): void {
    if (v !== null && typeof v === "object") this.encoded.add(JSON.stringify(v));
    else this.plain.add(v);
  }
}

function removeAll(current: JsonValue[], values: JsonValue[]): JsonValue[] {
  const gone = new ValueSet(values);
  return current.filter((v) => !gone.has(v));
}

function unionAll(current: JsonValue[], values: JsonValue[]): JsonValue[] {
  const present = new ValueSet(current);
  const out = [...current];
  for (const v of values) {
    if (present.has(v)) continue;
    present.add(v);
    out.push(v);
  }
  return out;
}

// Removed and added elements, or null when `next` is not `old` with some elements taken out
// and others appended (reordered, duplicated): such an array travels whole.
function arrayChange(
  old: JsonValue[],
  next: JsonValue[],
): { removed: JsonValue[]; added: JsonValue[] } | null {
  const nextSet = new ValueSet(next);
  const oldSet = new ValueSet(old);
  const kept = old.filter((v) => nextSet.has(v));
  const removed = unionAll(
    [],
    old.filter((v) => !nextSet.has(v)),
  );
  const added = next.slice(kept.length);
  if (added.length !== new Set(added.map((v) => JSON.stringify(v))).size) return null;
  for (const v of added) if (oldSet.has(v)) return null;
  for (let i = 0; i < kept.length; i++) {
    const a = kept[i] as JsonValue;
    const b = next[i] as JsonValue;
    if (a !== b && !jsonEquals(a, b)) return null;
  }
  return { removed, added };
}

export function fieldDelta(before: Fields, after: Fields): FieldDelta {
  const delta: FieldDelta = {};
  for (const [field, value] of Object.entries(after)) {
    const had = Object.hasOwn(before, field);
    const old = had ? before[field] : undefined;
    if (had && jsonEquals(old, value)) continue;
    const change = Array.isArray(old) && Array.isArray(value) ? arrayChange(old, value) : null;
    if (!change) {
      delta.set = { ...delta.set, [field]: value };
      continue;
    }
    if (change.removed.length > 0) delta.remove = { ...delta.remove, [field]: change.removed };
    if (change.added.length > 0) delta.union = { ...delta.union, [field]: change.added };
  }
  for (const field of Object.keys(before)) {
    if (!Object.hasOwn(after, field)) delta.unset = [...(delta.unset ?? []), field];
  }
  return delta;
}

export const isEmptyDelta = (d: FieldDelta) => !d.set && !d.unset && !d.union && !d.remove;

// Removals before unions, as `fieldDelta` reads them. Applying a delta twice, or to a document
// that already holds it, leaves the same document.
export function applyDelta(fields: Fields, delta: FieldDelta): Fields {
  const out: Fields = { ...fields, ...delta.set };
  for (const field of delta.unset ?? []) delete out[field];
  for (const [field, values] of Object.entries(delta.remove ?? {})) {
    const current = out[field];
    out[field] = Array.isArray(current) ? removeAll(current, values) : [];
  }
  for (const [field, values] of Object.entries(delta.union ?? {})) {
    const current = out[field];
    out[field] = unionAll(Array.isArray(current) ? current : [], values);
  }
  return out;
}
