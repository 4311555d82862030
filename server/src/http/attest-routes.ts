/*
 * Answers a POST on the attest path with what ctx.appTokens issues; the handler looks at neither
 * session nor body, and guardRefusal spares this path its JSON check.
 */
import { postRoutes } from "@velmar/protocol/http-api";
import { ATTEST_PATH } from "@velmar/protocol/http-paths";
import type { FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { ServiceContext } from "../context";
import { postSchema } from "./route-schemas";

export async function registerAttestRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  fastify
    .withTypeProvider<ZodTypeProvider>()
    .post(ATTEST_PATH, { schema: postSchema(postRoutes[ATTEST_PATH]) }, async () => ctx.appTokens.issue());
}
