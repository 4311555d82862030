import type { TransformSpec, Transforms } from "./transforms";
import { type Fields, type JsonValue, jsonEquals } from "./values";

// What the update transforms do to a field, shared by the service (which stores the result) and
// the client library (which shows a write it has not heard back about as if it were stored).

export function applyTransform(current: JsonValue | undefined, t: TransformSpec): JsonValue {
  switch (t.type) {
    case "increment":
      return typeof current === "number" ? current + t.by : t.by;
    case "arrayUnion":
      if (!Array.isArray(current)) return [t.value];
      return current.some((v) => jsonEquals(v, t.value)) ? current : [...current, t.value];
    case "arrayRemove":
      return Array.isArray(current) ? current.filter((v) => !jsonEquals(v, t.value)) : [];
  }
}

export function withTransforms(
  base: Fields,
  previous: Fields | null,
  transforms: Transforms | undefined,
): Fields {
  if (!transforms) return base;
  const out: Fields = { ...base };
  for (const [field, t] of Object.entries(transforms)) {
    out[field] = applyTransform(previous?.[field], t);
  }
  return out;
}
