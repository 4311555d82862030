import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { deleteAccount } from "../accounts/account-deletion";
import {
  newPasswordSchema,
  parseBody,
  passwordSchema,
  phoneNumberSchema,
  proofSchema,
} from "../accounts/account-input";
import { checkLogin } from "../accounts/login";
import { resetPassword } from "../accounts/password-reset";
import { changePhoneNumber } from "../accounts/phone-change";
import { createUser, isRegistered } from "../accounts/registration";
import type { ServiceContext } from "../context";

const userIdSchema = z.string().max(100);
const text = (name: string, max = 200) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(max, `${name} is too long`);

const loginBody = z.object({
  phoneNumber: phoneNumberSchema,
  password: passwordSchema,
  keepSignedIn: z.boolean({ error: "keepSignedIn must be true or false" }),
  currentUserId: userIdSchema.default(""),
});

const numberBody = z.object({ phoneNumber: phoneNumberSchema });

const createUserBody = z.object({
  FirstName: text("FirstName"),
  LastName: text("LastName"),
  PhoneNumber: phoneNumberSchema,
  CountryAddr: z
    .string({ error: "CountryAddr is required" })
    .regex(/^[A-Z]{2}$/, "CountryAddr must be a two-letter code"),
  Gender: z.enum(["Male", "Female", "Prefer not to say"], { error: "Gender is not one of the choices" }),
  DateOfBirth: z
    .string({ error: "DateOfBirth is required" })
    .regex(/^\d{2}-\d{2}-\d{4}$/, "DateOfBirth must be dd-MM-yyyy"),
  password: newPasswordSchema,
  proof: proofSchema,
});

const resetBody = z.object({
  phoneNumber: phoneNumberSchema,
  password: newPasswordSchema,
  proof: proofSchema,
});
const deleteBody = z.object({ userId: text("userId", 100), proof: proofSchema });
const changePhoneBody = z.object({ phoneNumber: phoneNumberSchema, proof: proofSchema });

// A new sign-in replaces whatever session the browser had, so one cookie never outlives the
// account switch it was issued before.
async function startSession(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  persistent: boolean,
) {
  const previous = await ctx.sessions.fromRequest(req);
  if (previous) await ctx.sessions.revoke(previous.token);
  const { token } = await ctx.sessions.open(userId, { persistent });
  ctx.sessions.setCookie(reply, token, persistent);
}

export async function registerAccountsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post("/api/accounts/login", async (req, reply) => {
    const body = parseBody(loginBody, req.body);
    const answer = await checkLogin(ctx, body, req.ip);
    if (answer.result === "success" && answer.userId) {
      // Re-checking the password of the signed-in user (before a credential change) keeps
      // the session it has, remembered or not.
      const current = await ctx.sessions.fromRequest(req);
      if (current?.userId !== answer.userId || body.keepSignedIn) {
        await startSession(ctx, req, reply, answer.userId, body.keepSignedIn);
      }
    }
    return answer;
  });

  app.post("/api/accounts/is-registered", async (req) => {
    const { phoneNumber } = parseBody(numberBody, req.body);
    return { registered: await isRegistered(ctx, phoneNumber, req.ip) };
  });

  app.post("/api/accounts/create-user", async (req, reply) => {
    const { password, proof, ...user } = parseBody(createUserBody, req.body);
    const userId = await createUser(ctx, { user, password, proof });
    await startSession(ctx, req, reply, userId, false);
    return { userId };
  });

  app.post("/api/accounts/reset-password", async (req, reply) => {
    const body = parseBody(resetBody, req.body);
    const session = await ctx.sessions.fromRequest(req);
    const userId = await resetPassword(ctx, body);
    if (session?.userId === userId) ctx.sessions.clearCookie(reply);
    return { ok: true };
  });

  app.post("/api/accounts/delete", async (req, reply) => {
    const body = parseBody(deleteBody, req.body);
    const session = await ctx.sessions.fromRequest(req);
    await deleteAccount(ctx, { ...body, sessionUserId: session?.userId ?? null });
    ctx.sessions.clearCookie(reply);
    return { ok: true };
  });

  app.post("/api/accounts/change-phone", async (req) => {
    const body = parseBody(changePhoneBody, req.body);
    const session = await ctx.sessions.fromRequest(req);
    await changePhoneNumber(ctx, { ...body, sessionUserId: session?.userId ?? null });
    return { ok: true };
  });

  // Whom this browser's session belongs to, so a device can tell a saved login that outlived
  // its session from one that still holds.
  app.post("/api/accounts/session", async (req) => {
    const session = await ctx.sessions.fromRequest(req);
    return { userId: session?.userId ?? null };
  });

  app.post("/api/accounts/logout", async (req, reply) => {
    const session = await ctx.sessions.fromRequest(req);
    if (session) await ctx.sessions.revoke(session.token);
    ctx.sessions.clearCookie(reply);
    return { ok: true };
  });
}
