import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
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
  app.setValidatorCompiler<z.ZodType>((route) => {
    const validate = validatorCompiler(route);
    return (data: unknown) => {
      const result = validate(data) as { error?: Error | FastifySchemaValidationError[]; value?: unknown };
      if (Array.isArray(result.error)) for (const problem of result.error) nameWrongType(problem, data);
      return result;
    };
  });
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

/**
 * A schema's own message for a field of the wrong kind says the field is required, which is
 * true only when it is missing; a field sent with a value of another kind is told what it is,
 * and a missing one that it is required.
 */
function nameWrongType(problem: FastifySchemaValidationError, data: unknown) {
  if (problem.keyword !== "invalid_type") return;
  const value = valueAt(data, problem.instancePath);
  if (value === undefined) {
    // A schema without words of its own for a missing field gets zod's, which name a type.
    const field = problem.instancePath.split("/").at(-1);
    if (field && problem.message?.startsWith("Invalid input")) problem.message = `${field} is required`;
    return;
  }
  problem.message = `expected ${String(problem.params.expected)}, received ${kindOf(value)}`;
}

function valueAt(data: unknown, pointer: string): unknown {
  let at = data;
  for (const key of pointer.split("/").filter((s) => s !== "")) {
    if (typeof at !== "object" || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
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
