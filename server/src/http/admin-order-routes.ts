import type { StaffRole } from "@velmar/protocol/admin-api";
import { CodedError } from "@velmar/protocol/errors";
import { adminOrderGetRoutes, adminOrderPostRoutes, ADMIN_ORDER_PATHS as P } from "@velmar/protocol/orders";
import { orderChatPath } from "@velmar/protocol/store-layout";
import type { FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { requireRole } from "../admin/staff-roles";
import type { ServiceContext } from "../context";
import { listSets, saveMeasurementSet } from "../orders/measurement-sets";
import { addChatMessage } from "../orders/order-chat";
import { listOrders, orderForStaff } from "../orders/order-listing";
import { orderActions } from "../orders/order-steps";
import { savePickupPlaces, saveSizeCharts } from "../orders/shop-settings";
import { saveStaffNumber, staffNumberIn, startStaffTextFlush } from "../orders/staff-texts";
import { ORDER_INDEX } from "../state/names";
import { getSchema, postSchema } from "./route-schemas";

const STAFF: readonly StaffRole[] = ["owner", "staff"];
const OWNERS: readonly StaffRole[] = ["owner"];
const done = { ok: true as const };

export async function registerAdminOrderRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const post = adminOrderPostRoutes;
  const get = adminOrderGetRoutes;
  // Open streams end when the service closes, so closing never waits for a back office.
  const streams = new Set<{ end(): void }>();
  const stopFlush = startStaffTextFlush(ctx);
  fastify.addHook("onClose", async () => {
    stopFlush();
    for (const stream of streams) stream.end();
  });
  const staff = async (req: Parameters<typeof requireRole>[1]) => ({
    id: await requireRole(ctx, req, STAFF),
    staff: true,
  });

  app.get(P.list, { schema: getSchema(get[P.list]) }, async (req) => {
    await staff(req);
    return { orders: await listOrders(ctx, req.query) };
  });
  app.get(P.get, { schema: getSchema(get[P.get]) }, async (req) => {
    await staff(req);
    const found = await orderForStaff(ctx, req.query.customerId, req.query.orderId);
    if (!found) throw new CodedError("not-found", "This order does not exist");
    return found;
  });
  app.get(P.measurements, { schema: getSchema(get[P.measurements]) }, async (req) => {
    await staff(req);
    return { sets: await listSets(ctx, req.query.customerId) };
  });

  // A stream that says "orders changed" whenever one does, so the open back office reloads
  // its list at once instead of on the next visit.
  app.get(P.changes, async (req, reply) => {
    await staff(req);
    reply.hijack();
    reply.raw.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    reply.raw.write(": open\n\n");
    streams.add(reply.raw);
    const stop = ctx.engine.onChange((changes) => {
      if (changes.some((c) => c.path.startsWith(`${ORDER_INDEX}/`) || c.path.includes("/Chat/"))) {
        reply.raw.write("data: orders\n\n");
      }
    });
    // A comment now and then keeps proxies from closing a quiet stream.
    const beat = setInterval(() => reply.raw.write(": beat\n\n"), 25_000);
    beat.unref();
    req.raw.on("close", () => {
      stop();
      clearInterval(beat);
      streams.delete(reply.raw);
    });
  });

  app.post(P.price, { schema: postSchema(post[P.price]) }, async (req) => {
    const { customerId, orderId, price, deposit } = req.body;
    await orderActions.price(ctx, await staff(req), customerId, orderId, price, deposit);
    return done;
  });
  app.post(P.startMaking, { schema: postSchema(post[P.startMaking]) }, async (req) => {
    await orderActions.startMaking(ctx, await staff(req), req.body.customerId, req.body.orderId);
    return done;
  });
  app.post(P.ready, { schema: postSchema(post[P.ready]) }, async (req) => {
    await orderActions.ready(ctx, await staff(req), req.body.customerId, req.body.orderId);
    return done;
  });
  app.post(P.collected, { schema: postSchema(post[P.collected]) }, async (req) => {
    await orderActions.collected(ctx, await staff(req), req.body.customerId, req.body.orderId);
    return done;
  });
  app.post(P.cancel, { schema: postSchema(post[P.cancel]) }, async (req) => {
    const { customerId, orderId, reason } = req.body;
    await orderActions.cancelByStaff(ctx, await staff(req), customerId, orderId, reason);
    return done;
  });
  app.post(P.chat, { schema: postSchema(post[P.chat]) }, async (req) => {
    const { customerId, orderId, text, picture } = req.body;
    // Only this instance's sockets are known: elsewhere, the hourly limit keeps texts few.
    const watching = ctx.live.watching(orderChatPath(customerId, orderId));
    await addChatMessage(ctx, await staff(req), customerId, orderId, { text, picture }, watching);
    return done;
  });
  app.post(P.places, { schema: postSchema(post[P.places]) }, async (req) => {
    await savePickupPlaces(ctx, await requireRole(ctx, req, OWNERS), req.body.places);
    return done;
  });
  app.post(P.sizeCharts, { schema: postSchema(post[P.sizeCharts]) }, async (req) => {
    await saveSizeCharts(ctx, await requireRole(ctx, req, OWNERS), req.body.charts);
    return done;
  });
  app.get(P.staffTexts, { schema: getSchema(get[P.staffTexts]) }, async (req) => {
    await requireRole(ctx, req, OWNERS);
    return { number: await staffNumberIn(ctx.engine) };
  });
  app.post(P.staffTexts, { schema: postSchema(post[P.staffTexts]) }, async (req) => {
    await saveStaffNumber(ctx, await requireRole(ctx, req, OWNERS), req.body.number);
    return done;
  });
  app.post(P.measure, { schema: postSchema(post[P.measure]) }, async (req) => {
    const actor = await staff(req);
    return saveMeasurementSet(ctx, req.body.customerId, req.body.set, actor.id);
  });
}
