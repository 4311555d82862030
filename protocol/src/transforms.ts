import { z } from "zod";
import { type Fields, isFields, isJsonValue, type JsonValue } from "./values";

export const jsonSchema = z.custom<JsonValue>((v) => isJsonValue(v), "value is not JSON");
export const fieldsSchema = z.custom<Fields>((v) => isFields(v), "fields must be a map of JSON values");

// Transforms travel separately from plain field values, so a stored map can never be
// mistaken for a transform.
export const transformSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("increment"), by: z.number().finite() }),
  z.object({ type: z.literal("arrayUnion"), value: jsonSchema }),
  z.object({ type: z.literal("arrayRemove"), value: jsonSchema }),
]);
export const transformsSchema = z.record(z.string(), transformSchema);

export type TransformSpec = z.infer<typeof transformSchema>;
export type Transforms = z.infer<typeof transformsSchema>;
