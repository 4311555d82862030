import { postRoutes } from "@velmar/protocol/http-api";
import { VERIFICATION_CONFIRM_PATH, VERIFICATION_START_PATH } from "@velmar/protocol/http-paths";
import type { FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { confirmVerification, startVerification } from "../accounts/verification";
import type { ServiceContext } from "../context";
import { clientAddress, networkBlock } from "./client-address";
import { postSchema } from "./route-schemas";

export async function registerVerificationRoutes(
  fastify: FastifyInstance,
  ctx: ServiceContext,
): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.post(
    VERIFICATION_START_PATH,
    { schema: postSchema(postRoutes[VERIFICATION_START_PATH]) },
    async (req) => {
      const session = await ctx.sessions.fromRequest(req);
      return startVerification(ctx, req.body, {
        clientAddress: clientAddress(req),
        block: networkBlock(req.ip, ctx.config.smsBudgets.blockPrefix),
        userId: session?.userId ?? null,
      });
    },
  );

  app.post(
    VERIFICATION_CONFIRM_PATH,
    { schema: postSchema(postRoutes[VERIFICATION_CONFIRM_PATH]) },
    async (req) => confirmVerification(ctx, req.body, { clientAddress: clientAddress(req), userId: null }),
  );
}
