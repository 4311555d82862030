import type { JsonValue } from "./values";

// Transforms travel separately from plain field values, so a stored map can never be
// mistaken for a transform.
export type TransformSpec =
  | { type: "increment"; by: number }
  | { type: "arrayUnion"; value: JsonValue }
  | { type: "arrayRemove"; value: JsonValue };

export type Transforms = { [field: string]: TransformSpec };
