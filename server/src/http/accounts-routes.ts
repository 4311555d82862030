import { postRoutes } from "@velmar/protocol/http-api";
import {
  CHANGE_PHONE_PATH,
  CREATE_USER_PATH,
  DELETE_ACCOUNT_PATH,
  IS_REGISTERED_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  RESET_PASSWORD_PATH,
  SESSION_PATH,
} from "@velmar/protocol/http-paths";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { deleteAccount } from "../accounts/account-deletion";
import { checkLogin } from "../accounts/login";
import { resetPassword } from "../accounts/password-reset";
import { changePhoneNumber } from "../accounts/phone-change";
import { createUser, isRegistered } from "../accounts/registration";
import type { ServiceContext } from "../context";
import { clientAddress } from "./client-address";
import { postSchema } from "./route-schemas";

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

export async function registerAccountsRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.post(LOGIN_PATH, { schema: postSchema(postRoutes[LOGIN_PATH]) }, async (req, reply) => {
    const body = req.body;
    const answer = await checkLogin(ctx, body, clientAddress(req));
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

  app.post(IS_REGISTERED_PATH, { schema: postSchema(postRoutes[IS_REGISTERED_PATH]) }, async (req) => {
    const { phoneNumber } = req.body;
    return { registered: await isRegistered(ctx, phoneNumber, clientAddress(req)) };
  });

  app.post(CREATE_USER_PATH, { schema: postSchema(postRoutes[CREATE_USER_PATH]) }, async (req, reply) => {
    const { password, proof, ...user } = req.body;
    const userId = await createUser(ctx, { user, password, proof });
    await startSession(ctx, req, reply, userId, false);
    return { userId };
  });

  app.post(
    RESET_PASSWORD_PATH,
    { schema: postSchema(postRoutes[RESET_PASSWORD_PATH]) },
    async (req, reply) => {
      const body = req.body;
      const session = await ctx.sessions.fromRequest(req);
      const userId = await resetPassword(ctx, body, clientAddress(req));
      if (session?.userId === userId) ctx.sessions.clearCookie(reply);
      return { ok: true as const };
    },
  );

  app.post(
    DELETE_ACCOUNT_PATH,
    { schema: postSchema(postRoutes[DELETE_ACCOUNT_PATH]) },
    async (req, reply) => {
      const body = req.body;
      const session = await ctx.sessions.fromRequest(req);
      await deleteAccount(ctx, { ...body, sessionUserId: session?.userId ?? null });
      ctx.sessions.clearCookie(reply);
      return { ok: true as const };
    },
  );

  app.post(CHANGE_PHONE_PATH, { schema: postSchema(postRoutes[CHANGE_PHONE_PATH]) }, async (req) => {
    const body = req.body;
    const session = await ctx.sessions.fromRequest(req);
    await changePhoneNumber(ctx, { ...body, sessionUserId: session?.userId ?? null });
    return { ok: true as const };
  });

  // Whom this browser's session belongs to, so a device can tell a saved login that outlived
  // its session from one that still holds.
  app.post(SESSION_PATH, { schema: postSchema(postRoutes[SESSION_PATH]) }, async (req) => {
    const session = await ctx.sessions.fromRequest(req);
    return { userId: session?.userId ?? null };
  });

  app.post(LOGOUT_PATH, { schema: postSchema(postRoutes[LOGOUT_PATH]) }, async (req, reply) => {
    const session = await ctx.sessions.fromRequest(req);
    if (session) await ctx.sessions.revoke(session.token);
    ctx.sessions.clearCookie(reply);
    return { ok: true as const };
  });
}
