import type { StaffRole } from "@velmar/protocol/admin-api";
import { CodedError } from "@velmar/protocol/errors";
import {
  ADMIN_PAYMENT_PATHS,
  adminPaymentGetRoutes,
  adminPaymentPostRoutes,
  PAYMENT_CALLBACK_PREFIX,
  PAYMENT_PATHS,
  paymentGetRoutes,
  paymentPostRoutes,
} from "@velmar/protocol/payments";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { takeHits } from "../accounts/rate-limits";
import { requireRole } from "../admin/staff-roles";
import type { ServiceContext } from "../context";
import { startPayments } from "../payments/payments-of";
import { flaggedPayments, orderPayments, recordCashPayment } from "../payments/staff-payments";
import { clientAddress } from "./client-address";
import { getSchema, postSchema } from "./route-schemas";

// Callbacks carry no app token, so each caller address gets a bounded allowance of them.
const CALLBACK_LIMIT = {
  name: "payment-callback",
  max: 120,
  windowMs: 60_000,
  message: "Too many callbacks",
};

const STAFF: readonly StaffRole[] = ["owner", "staff"];

const callbackParams = z.object({ attemptId: z.string().max(64), secret: z.string().max(100) });
const airtelNotice = z.object({ transaction: z.object({ id: z.string().max(64) }) });

/** A request's path as logged: without its query, and a callback's without its secret. */
export function loggedPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  if (!path.startsWith(PAYMENT_CALLBACK_PREFIX)) return path;
  const attempt = path.slice(PAYMENT_CALLBACK_PREFIX.length).split("/")[0];
  return `${PAYMENT_CALLBACK_PREFIX}${attempt}/…`;
}

export async function registerPaymentRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const payments = startPayments(ctx);
  fastify.addHook("onClose", async () => payments.stop());

  const customerOf = async (req: FastifyRequest) => {
    const session = await ctx.sessions.fromRequest(req);
    if (!session) throw new CodedError("unauthenticated", "Sign in to pay");
    return session.userId;
  };

  app.post(PAYMENT_PATHS.start, { schema: postSchema(paymentPostRoutes[PAYMENT_PATHS.start]) }, async (req) =>
    payments.service.start(await customerOf(req), req.body),
  );

  app.get(
    PAYMENT_PATHS.attempts,
    { schema: getSchema(paymentGetRoutes[PAYMENT_PATHS.attempts]) },
    async (req) => ({
      attempts: await payments.service.list(await customerOf(req), req.query.orderId),
    }),
  );

  app.get(
    PAYMENT_PATHS.payable,
    { schema: getSchema(paymentGetRoutes[PAYMENT_PATHS.payable]) },
    async (req) => {
      const customerId = await customerOf(req);
      const orders = await payments.orders.payable(ctx.engine, customerId);
      return { orders: orders.map(({ due, ...rest }) => ({ ...rest, amount: due })) };
    },
  );

  app.get(PAYMENT_PATHS.due, { schema: getSchema(paymentGetRoutes[PAYMENT_PATHS.due]) }, async (req) =>
    payments.service.due(await customerOf(req), req.query.orderId),
  );

  app.get(
    ADMIN_PAYMENT_PATHS.order,
    { schema: getSchema(adminPaymentGetRoutes[ADMIN_PAYMENT_PATHS.order]) },
    async (req) => {
      await requireRole(ctx, req, STAFF);
      return orderPayments(ctx, payments.orders, req.query.customerId, req.query.orderId);
    },
  );

  app.get(
    ADMIN_PAYMENT_PATHS.flagged,
    { schema: getSchema(adminPaymentGetRoutes[ADMIN_PAYMENT_PATHS.flagged]) },
    async (req) => {
      await requireRole(ctx, req, STAFF);
      return { attempts: await flaggedPayments(ctx) };
    },
  );

  app.post(
    ADMIN_PAYMENT_PATHS.cash,
    { schema: postSchema(adminPaymentPostRoutes[ADMIN_PAYMENT_PATHS.cash]) },
    async (req) => {
      const actor = await requireRole(ctx, req, STAFF);
      await recordCashPayment(ctx, payments.orders, actor, req.body);
      return { ok: true as const };
    },
  );

  // MTN calls back with PUT, Airtel with POST. Whatever the body says, the attempt is settled
  // only by the provider's answer to a status query.
  const callback = async (req: FastifyRequest) => {
    const { attemptId, secret } = callbackParams.parse(req.params);
    await ctx.engine.transaction((tx) =>
      takeHits(tx, [[CALLBACK_LIMIT, clientAddress(req)]], ctx.clock.now()),
    );
    if (!(await payments.service.prompt(attemptId, secret))) {
      req.log.warn({ attemptId: attemptId.slice(0, 36) }, "payment callback with a wrong secret ignored");
      throw new CodedError("not-found", "Unknown payment");
    }
    return { ok: true };
  };
  const route = `${PAYMENT_CALLBACK_PREFIX}:attemptId/:secret`;
  fastify.put(route, callback);
  fastify.post(route, callback);

  fastify.post(`${PAYMENT_CALLBACK_PREFIX}airtel`, async (req) => {
    await ctx.engine.transaction((tx) =>
      takeHits(tx, [[CALLBACK_LIMIT, clientAddress(req)]], ctx.clock.now()),
    );
    const notice = airtelNotice.safeParse(req.body);
    if (!notice.success || !(await payments.service.promptUnsigned("airtel", notice.data.transaction.id))) {
      req.log.warn("Airtel payment notice for no attempt of ours ignored");
      throw new CodedError("not-found", "Unknown payment");
    }
    return { ok: true };
  });
}
