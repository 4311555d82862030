import { describeValue, excerpt } from "@velmar/protocol/input-excerpt";
import type { ClientMessage } from "@velmar/protocol/messages";
import { type Fields, isFields, isJsonValue, type JsonValue } from "@velmar/protocol/values";
import { z } from "zod";

const json = z.custom<JsonValue>((v) => isJsonValue(v), "value is not JSON");
const fields = z.custom<Fields>((v) => isFields(v), "fields must be a map of JSON values");
const path = z.string();
const transform = z.discriminatedUnion("type", [
  z.object({ type: z.literal("increment"), by: z.number().finite() }),
  z.object({ type: z.literal("arrayUnion"), value: json }),
  z.object({ type: z.literal("arrayRemove"), value: json }),
]);
const transforms = z.record(z.string(), transform);
const querySpec = {
  collection: path,
  where: z.object({ field: z.string().min(1), value: json }).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
};
const writeOp = z.discriminatedUnion("op", [
  z.object({
    op: z.literal("set"),
    path,
    fields,
    transforms: transforms.optional(),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal("update"), path, fields, transforms: transforms.optional() }),
  z.object({ op: z.literal("delete"), path }),
  z.object({ op: z.literal("add"), collection: path, fields }),
]);
const id = z.number().int().nonnegative();

const schemas = {
  get: z.object({ id, type: z.literal("get"), path }),
  query: z.object({ id, type: z.literal("query"), ...querySpec }),
  write: z.object({
    id,
    type: z.literal("write"),
    mutationId: z.string().min(8).max(128),
    writes: z.array(writeOp).min(1, "a write message needs at least one write").max(500),
  }),
  subscribe: z.object({
    id,
    type: z.literal("subscribe"),
    target: z.discriminatedUnion("kind", [
      z.object({ kind: z.literal("doc"), path }),
      z.object({ kind: z.literal("query"), ...querySpec }),
    ]),
  }),
  unsubscribe: z.object({ id, type: z.literal("unsubscribe"), sub: id }),
};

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
  if (typeof type !== "string" || !Object.hasOwn(schemas, type)) {
    return { ok: false, id: msgId, message: `Unknown operation ${describeValue(type)}` };
  }
  const parsed = schemas[type as keyof typeof schemas].safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${excerpt(issue.path.join(".")).slice(1, -1)}: ` : "";
    return {
      ok: false,
      id: msgId,
      message: `Malformed "${type}" message: ${where}${issue?.message ?? "invalid"}`,
    };
  }
  return { ok: true, message: parsed.data as ClientMessage };
}
