import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";

export async function registerAttestRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post("/api/attest", async () => ctx.appTokens.issue());
}
