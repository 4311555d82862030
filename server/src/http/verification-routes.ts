import { VERIFICATION_CODE_PATTERN } from "@velmar/protocol/field-limits";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody, phoneNumberSchema } from "../accounts/account-input";
import { confirmVerification, startVerification, VERIFICATION_PURPOSES } from "../accounts/verification";
import type { ServiceContext } from "../context";

const startBody = z.object({
  phoneNumber: phoneNumberSchema,
  purpose: z.enum(VERIFICATION_PURPOSES, {
    error: `purpose must be one of ${VERIFICATION_PURPOSES.join(", ")}`,
  }),
});

const confirmBody = z.object({
  verificationId: z
    .string({ error: "verificationId is required" })
    .regex(/^[A-Za-z0-9_-]{16,64}$/, "Unknown verification"),
  code: z.string({ error: "code is required" }).regex(VERIFICATION_CODE_PATTERN, "The code has 6 digits"),
});

export async function registerVerificationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post("/api/verification/start", async (req) => {
    const body = parseBody(startBody, req.body);
    const session = await ctx.sessions.fromRequest(req);
    return startVerification(ctx, body, { clientAddress: req.ip, userId: session?.userId ?? null });
  });

  app.post("/api/verification/confirm", async (req) => {
    const body = parseBody(confirmBody, req.body);
    return confirmVerification(ctx, body, { clientAddress: req.ip, userId: null });
  });
}
