import type { FastifyInstance } from "fastify";
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from "fastify-type-provider-zod";
import type { z } from "zod";

// Routes declare their request and answer schemas from protocol/http-api.ts: Fastify checks
// the body or query with them before the handler runs and shapes the answer by them, so an
// answer can neither drop a promised field nor leak one that is not in the contract.

export function useZodSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // A POST without a body is checked as an empty one, so the answer names the first missing
  // field rather than saying the body is not an object.
  app.addHook("preValidation", async (req) => {
    if (req.body == null && req.method === "POST") req.body = {};
  });
}

export function postSchema<B extends z.ZodType, A extends z.ZodType>(route: { body: B; answer: A }) {
  return { body: route.body, response: { 200: route.answer } };
}

export function getSchema<Q extends z.ZodType, A extends z.ZodType>(route: { query: Q; answer: A }) {
  return { querystring: route.query, response: { 200: route.answer } };
}

/** The first problem of a request that failed its schema, named by the field it is in. */
export function describeInputError(error: unknown): string | null {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const first = error.validation[0];
    const where = first?.instancePath
      .split("/")
      .filter((s) => s !== "")
      .join(".");
    const message = first?.message ?? "Invalid request";
    return where ? `${where}: ${message}` : message;
  }
  return null;
}
