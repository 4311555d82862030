import { z } from "zod";
import { ERROR_CODES } from "./errors";
import { describeValue, shorten } from "./input-excerpt";
import { fieldsSchema, jsonSchema, transformsSchema } from "./transforms";

// Wire messages of the store socket (GET /api/ws). docs/protocol.md gives the rules. The
// service checks every client message with these schemas; the types are derived from them.

const path = z.string();
const id = z.number().int().nonnegative();

const whereSchema = z.object({ field: z.string().min(1), value: jsonSchema });
// One equality, or a list of them that must all hold (at most one per field).
const whereListSchema = z
  .array(whereSchema)
  .min(1)
  .max(8)
  .refine((list) => new Set(list.map((w) => w.field)).size === list.length, "a field is named twice");
const querySpecShape = {
  collection: path,
  where: z.union([whereSchema, whereListSchema]).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
};
export const querySpecSchema = z.object(querySpecShape);

export const writeOpSchema = z.discriminatedUnion("op", [
  z.object({
    op: z.literal("set"),
    path,
    fields: fieldsSchema,
    transforms: transformsSchema.optional(),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal("update"), path, fields: fieldsSchema, transforms: transformsSchema.optional() }),
  z.object({ op: z.literal("delete"), path }),
  z.object({ op: z.literal("add"), collection: path, fields: fieldsSchema }),
]);

export const subscriptionTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("doc"), path }),
  z.object({ kind: z.literal("query"), ...querySpecShape }),
]);

/** One schema per client message type, so a malformed message is named by its type. */
export const clientMessageSchemas = {
  get: z.object({ id, type: z.literal("get"), path }),
  query: z.object({ id, type: z.literal("query"), ...querySpecShape }),
  write: z.object({
    id,
    type: z.literal("write"),
    mutationId: z.string().min(8).max(128),
    writes: z.array(writeOpSchema).min(1, "a write message needs at least one write").max(500),
  }),
  subscribe: z.object({
    id,
    type: z.literal("subscribe"),
    target: subscriptionTargetSchema,
    // Where the client's copy of the result stands; the service then sends only what changed.
    resume: z.object({ epoch: z.string().max(200), v: z.number().int().nonnegative() }).optional(),
  }),
  unsubscribe: z.object({ id, type: z.literal("unsubscribe"), sub: id }),
  // A live query with a limit takes a new limit: answered with the changes for the new window.
  extend: z.object({ id, type: z.literal("extend"), sub: id, limit: querySpecShape.limit.unwrap() }),
  // The heartbeat: answered "pong" at once, so a client can tell a silent socket from a dead one.
  ping: z.object({ id, type: z.literal("ping") }),
};

export const wireDocSchema = z.object({
  id: z.string(),
  path: z.string(),
  fields: fieldsSchema.nullable(), // null: the document does not exist
  // A design in a window's results (P31): the download address of its first picture, worked out
  // by the service as it reads; it is not a field of the document.
  picture: z.string().optional(),
});

export const wireChangeSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("added"), doc: wireDocSchema }),
  z.object({ type: z.literal("modified"), doc: wireDocSchema }),
  z.object({ type: z.literal("removed"), id: z.string(), path: z.string() }),
  // A modified document as what changed in it (protocol/src/field-delta.ts).
  z.object({
    type: z.literal("delta"),
    id: z.string(),
    path: z.string(),
    set: fieldsSchema.optional(),
    unset: z.array(z.string()).optional(),
    union: z.record(z.string(), z.array(jsonSchema)).optional(),
    remove: z.record(z.string(), z.array(jsonSchema)).optional(),
  }),
]);

// Paths of the documents written, in the order of the writes (adds: the new path).
export const writeResultSchema = z.object({ paths: z.array(z.string()) });

const errorCode = z.enum(ERROR_CODES);

export const serverMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("ready"), userId: z.string().nullable() }),
  z.object({ type: z.literal("doc"), id, doc: wireDocSchema }),
  z.object({ type: z.literal("docs"), id, docs: z.array(wireDocSchema) }),
  z.object({ type: z.literal("written"), id, result: writeResultSchema }),
  z.object({ type: z.literal("unsubscribed"), id, sub: id }),
  // Follows the changes that answer an "extend": the window now has its new limit.
  z.object({ type: z.literal("extended"), id, sub: id }),
  z.object({ type: z.literal("pong"), id }),
  // Live delivery: "snapshot" carries the full result (ascending id), "changes" only what changed.
  // "own" holds, by document id, the fields that differ for this user from the "docs" all
  // subscribers share; "epoch" and "v" (and each later "v") are what a resume sends back. With
  // "packed", the docs come in the next message, a binary one: their JSON, gzip-compressed.
  z.object({
    type: z.literal("snapshot"),
    sub: id,
    docs: z.array(wireDocSchema).optional(),
    packed: z.literal(true).optional(),
    own: z.record(z.string(), fieldsSchema).optional(),
    epoch: z.string().optional(),
    v: id.optional(),
  }),
  z.object({ type: z.literal("changes"), sub: id, v: id.optional(), changes: z.array(wireChangeSchema) }),
  z.object({ type: z.literal("error"), id: id.nullable(), code: errorCode, message: z.string() }),
]);

export type WhereClause = z.infer<typeof whereSchema>;
export type QuerySpec = z.infer<typeof querySpecSchema>;

/** Every equality of a query, whichever form it was given in. */
export function whereClauses(spec: Pick<QuerySpec, "where">): WhereClause[] {
  if (!spec.where) return [];
  return Array.isArray(spec.where) ? spec.where : [spec.where];
}
export type WriteOp = z.infer<typeof writeOpSchema>;
export type SubscriptionTarget = z.infer<typeof subscriptionTargetSchema>;
export type ClientMessage = z.infer<(typeof clientMessageSchemas)[keyof typeof clientMessageSchemas]>;
export type WireDoc = z.infer<typeof wireDocSchema>;
export type WireChange = z.infer<typeof wireChangeSchema>;
export type ResumePoint = NonNullable<z.infer<typeof clientMessageSchemas.subscribe>["resume"]>;
export type WriteResult = z.infer<typeof writeResultSchema>;
export type ServerMessage = z.infer<typeof serverMessageSchema>;

export type ParseOutcome =
  { ok: true; message: ClientMessage } | { ok: false; id: number | null; message: string };

export function parseClientMessage(raw: string): ParseOutcome {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return { ok: false, id: null, message: "Malformed message: not valid JSON" };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { ok: false, id: null, message: "Malformed message: expected a JSON object" };
  }
  const record = data as Record<string, unknown>;
  const msgId = typeof record.id === "number" && Number.isInteger(record.id) ? record.id : null;
  const type = record.type;
  if (typeof type !== "string" || !Object.hasOwn(clientMessageSchemas, type)) {
    return { ok: false, id: msgId, message: `Unknown operation ${describeValue(type)}` };
  }
  const parsed = clientMessageSchemas[type as keyof typeof clientMessageSchemas].safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${shorten(issue.path.join("."))}: ` : "";
    return {
      ok: false,
      id: msgId,
      message: `Malformed "${type}" message: ${where}${issue?.message ?? "invalid"}`,
    };
  }
  return { ok: true, message: parsed.data };
}

export const GENERATED_ID_LENGTH = 20;
