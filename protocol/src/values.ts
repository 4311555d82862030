// Document values are plain JSON. Integers are kept as numbers; the store never sees
// undefined, functions, dates, NaN or Infinity.
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type Fields = { [field: string]: JsonValue };

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
// One socket message: a whole document with room to spare for the request around it.
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
// Deeper values are almost always a bug (or an attack on the recursive code below).
export const MAX_VALUE_DEPTH = 32;

export function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (depth > MAX_VALUE_DEPTH) return false;
  if (value === null) return true;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      return Object.values(value as object).every((v) => isJsonValue(v, depth + 1));
    }
    default:
      return false;
  }
}

export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) && isJsonValue(value);
}

export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => jsonEquals(v, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
}

const encoder = new TextEncoder();

export function encodedSize(value: JsonValue): number {
  return encoder.encode(JSON.stringify(value)).length;
}
