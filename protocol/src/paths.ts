import { CodedError } from "./errors";
import { excerpt } from "./input-excerpt";

export const MAX_SEGMENT_BYTES = 1500;
const encoder = new TextEncoder();

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

// Returns an error text for a bad segment, or null when it is acceptable as a collection
// name or document id.
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return "empty path segment";
  if (segment === "." || segment === "..") return `path segment ${excerpt(segment)} is not allowed`;
  if (segment.includes("/")) return `path segment ${excerpt(segment)} contains "/"`;
  if (/^__.*__$/.test(segment)) return `path segment ${excerpt(segment)} is reserved`;
  if (hasControlCharacter(segment)) return "path segment contains control characters";
  if (encoder.encode(segment).length > MAX_SEGMENT_BYTES) return "path segment is too long";
  return null;
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0)
    throw new CodedError("invalid-argument", "Path is empty");
  const segments = path.split("/");
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) throw new CodedError("invalid-argument", `Invalid path ${excerpt(path)}: ${problem}`);
  }
  return segments;
}

export function documentPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new CodedError(
      "invalid-argument",
      `Invalid document path ${excerpt(String(path))}: it names a collection`,
    );
  }
  return segments.join("/");
}

export function collectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new CodedError(
      "invalid-argument",
      `Invalid collection path ${excerpt(String(path))}: it names a document`,
    );
  }
  return segments.join("/");
}

export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf("/");
  return i < 0 ? "" : docPath.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// Ids are ordered by Unicode code point, which is the byte order of their UTF-8 form and so
// the order SQLite's BINARY collation gives. Plain `<` on JS strings compares UTF-16 units and
// would disagree for characters beyond the Basic Multilingual Plane (emoji in folder names).
export function compareIds(a: string, b: string): number {
  const la = a.length;
  const lb = b.length;
  let i = 0;
  let j = 0;
  while (i < la && j < lb) {
    const ca = a.codePointAt(i) as number;
    const cb = b.codePointAt(j) as number;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  return la - i === lb - j ? 0 : la - i < lb - j ? -1 : 1;
}

export function fieldNameProblem(name: string): string | null {
  if (name.length === 0) return "empty field name";
  if (/^__.*__$/.test(name)) return `field name ${excerpt(name)} is reserved`;
  if (encoder.encode(name).length > MAX_SEGMENT_BYTES) return "field name is too long";
  return null;
}

// File object paths: the same segment rules as documents, any number of segments.
export function filePath(path: unknown): string {
  return splitPath(path).join("/");
}
