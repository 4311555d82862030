import type { Fields } from "@velmar/protocol/values";
import { z } from "zod";

// The shapes of the service-state documents the service reads back and relies on. A stored
// document that does not fit (written by hand, by a damaged restore, by a later release) is
// refused with the path and the fields at fault, never taken for what it claims to be.

export const sessionSchema = z.object({
  UserID: z.string(),
  Persistent: z.boolean(),
  CreatedAt: z.number(),
  LastSeenAt: z.number(),
});
export type SessionRecord = z.infer<typeof sessionSchema>;

export const fileObjectSchema = z.object({
  path: z.string(),
  name: z.string(),
  folder: z.string(),
  token: z.string(),
  contentType: z.string(),
  size: z.number(),
  updatedAt: z.number(),
});
export type FileObject = z.infer<typeof fileObjectSchema>;

// A document as the engines hand it over.
interface StoredDocument {
  path: string;
  fields: Fields;
}

export class MalformedStateError extends Error {
  constructor(
    readonly path: string,
    problems: string,
  ) {
    super(`Stored document ${path} is malformed: ${problems}`);
    this.name = "MalformedStateError";
  }
}

// Names fields and problems only: stored values (phone numbers, hashes) stay out of logs.
const problemsOf = (error: z.ZodError) =>
  error.issues.map((issue) => `${issue.path.join(".") || "(document)"}: ${issue.message}`).join("; ");

/** The document's fields in their shape; throws MalformedStateError when they do not fit. */
export function parseStored<T>(schema: z.ZodType<T>, doc: StoredDocument): T {
  const parsed = schema.safeParse(doc.fields);
  if (!parsed.success) throw new MalformedStateError(doc.path, problemsOf(parsed.error));
  return parsed.data;
}

export function readStored<T>(schema: z.ZodType<T>, doc: StoredDocument | null): T | null {
  return doc ? parseStored(schema, doc) : null;
}

/** Null when the document does not fit: for sweeps, which remove such records rather than stop at them. */
export function storedIfFits<T>(schema: z.ZodType<T>, doc: StoredDocument): T | null {
  const parsed = schema.safeParse(doc.fields);
  return parsed.success ? parsed.data : null;
}
