import { CodedError } from "@velmar/protocol/errors";
import { ORDER_PATHS, orderPostRoutes } from "@velmar/protocol/orders";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { ServiceContext } from "../context";
import { saveMeasurementSet } from "../orders/measurement-sets";
import { addChatMessage } from "../orders/order-chat";
import { orderActions } from "../orders/order-steps";
import { createOrder } from "../orders/orders";
import { noteForStaff } from "../orders/staff-texts";
import { postSchema } from "./route-schemas";

// A customer's own measurement sets and orders. The session names the customer, so every
// operation reaches only that customer's documents.
export async function registerOrderRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const customer = async (req: FastifyRequest) => {
    const session = await ctx.sessions.fromRequest(req);
    if (!session) throw new CodedError("unauthenticated", "Please sign in first");
    return { id: session.userId, staff: false };
  };
  const done = { ok: true as const };
  const routes = orderPostRoutes;

  app.post(ORDER_PATHS.saveSet, { schema: postSchema(routes[ORDER_PATHS.saveSet]) }, async (req) =>
    saveMeasurementSet(ctx, (await customer(req)).id, req.body),
  );
  app.post(ORDER_PATHS.create, { schema: postSchema(routes[ORDER_PATHS.create]) }, async (req) => {
    const made = await createOrder(ctx, (await customer(req)).id, req.body);
    if (made.created) await noteForStaff(ctx, "order");
    return { orderId: made.orderId, orderNumber: made.orderNumber };
  });
  app.post(ORDER_PATHS.accept, { schema: postSchema(routes[ORDER_PATHS.accept]) }, async (req) => {
    await orderActions.accept(ctx, await customer(req), req.body.orderId);
    return done;
  });
  app.post(ORDER_PATHS.cancel, { schema: postSchema(routes[ORDER_PATHS.cancel]) }, async (req) => {
    await orderActions.cancelByCustomer(ctx, await customer(req), req.body.orderId);
    return done;
  });
  app.post(ORDER_PATHS.chat, { schema: postSchema(routes[ORDER_PATHS.chat]) }, async (req) => {
    const me = await customer(req);
    await addChatMessage(ctx, me, me.id, req.body.orderId, req.body);
    await noteForStaff(ctx, "message");
    return done;
  });
}
