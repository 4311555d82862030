// Error messages name the input they refuse, but never repeat it whole: a client can send
// megabytes of path or nesting deep enough to break a formatter.

const MAX_EXCERPT_CHARS = 60;

// The text cut to a short prefix when long.
export function shorten(text: string): string {
  return text.length <= MAX_EXCERPT_CHARS ? text : `${text.slice(0, MAX_EXCERPT_CHARS)}…`;
}

// The text in quotes, cut to a short prefix when long.
export function excerpt(text: string): string {
  if (text.length <= MAX_EXCERPT_CHARS) return `"${text}"`;
  return `"${shorten(text)}" (${text.length} characters)`;
}

// A bad value described by its kind, never by encoding it (which deep nesting would break).
export function describeValue(value: unknown): string {
  if (typeof value === "string") return excerpt(value);
  if (value === null || value === undefined) return "(none)";
  if (Array.isArray(value)) return "(an array)";
  return `(a ${typeof value})`;
}
