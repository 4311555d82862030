import { adminGetRoutes, adminPostRoutes, type StaffRole } from "@velmar/protocol/admin-api";
import {
  ADMIN_AUDIT_PATH,
  ADMIN_CUSTOMERS_PATH,
  ADMIN_DELETE_DESIGN_PATH,
  ADMIN_DESIGNS_PATH,
  ADMIN_GRANT_PATH,
  ADMIN_HIDE_PATH,
  ADMIN_ME_PATH,
  ADMIN_MOVE_PATH,
  ADMIN_PRICE_PATH,
  ADMIN_REVOKE_PATH,
  ADMIN_STAFF_PATH,
} from "@velmar/protocol/admin-paths";
import type { FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { listAudit } from "../admin/audit-log";
import { listCustomers } from "../admin/customers";
import { deleteDesign, listDesigns, setHidden, setPrice } from "../admin/designs";
import { grantRole, listStaff, requireRole, revokeRole, roleOf } from "../admin/staff-roles";
import { moveDesign } from "../admin/stage-moves";
import type { ServiceContext } from "../context";
import { orderActions } from "../orders/order-steps";
import { openOrderOf } from "../orders/orders";
import { getSchema, postSchema } from "./route-schemas";

const STAFF: readonly StaffRole[] = ["owner", "staff"];
const OWNERS: readonly StaffRole[] = ["owner"];
const done = { ok: true as const };

export async function registerAdminRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // The one back-office route open to everyone signed in: it tells the app whether to show
  // the back office or its refusal.
  app.get(ADMIN_ME_PATH, { schema: getSchema(adminGetRoutes[ADMIN_ME_PATH]) }, async (req) => {
    const session = await ctx.sessions.fromRequest(req);
    if (!session) return { userId: null, role: null };
    return { userId: session.userId, role: await roleOf(ctx, session.userId) };
  });

  app.get(ADMIN_CUSTOMERS_PATH, { schema: getSchema(adminGetRoutes[ADMIN_CUSTOMERS_PATH]) }, async (req) => {
    await requireRole(ctx, req, STAFF);
    return listCustomers(ctx, req.query.after, req.query.limit);
  });

  app.get(ADMIN_DESIGNS_PATH, { schema: getSchema(adminGetRoutes[ADMIN_DESIGNS_PATH]) }, async (req) => {
    await requireRole(ctx, req, STAFF);
    return { designs: await listDesigns(ctx) };
  });

  app.get(ADMIN_STAFF_PATH, { schema: getSchema(adminGetRoutes[ADMIN_STAFF_PATH]) }, async (req) => {
    await requireRole(ctx, req, OWNERS);
    return { staff: await listStaff(ctx) };
  });

  app.get(ADMIN_AUDIT_PATH, { schema: getSchema(adminGetRoutes[ADMIN_AUDIT_PATH]) }, async (req) => {
    await requireRole(ctx, req, STAFF);
    return { entries: await listAudit(ctx, req.query.limit) };
  });

  app.post(ADMIN_MOVE_PATH, { schema: postSchema(adminPostRoutes[ADMIN_MOVE_PATH]) }, async (req) => {
    const actor = await requireRole(ctx, req, STAFF);
    // A design with an order behind it moves as that order's step, which texts once.
    const { userId, productId, to } = req.body;
    const orderId = await openOrderOf(ctx.engine, userId, productId);
    if (!orderId) await moveDesign(ctx, actor, req.body);
    else
      await orderActions[to === "Processing" ? "startMaking" : "ready"](
        ctx,
        { id: actor, staff: true },
        userId,
        orderId,
      );
    return done;
  });

  app.post(ADMIN_PRICE_PATH, { schema: postSchema(adminPostRoutes[ADMIN_PRICE_PATH]) }, async (req) => {
    const actor = await requireRole(ctx, req, STAFF);
    await setPrice(ctx, actor, req.body.productId, req.body.price);
    return done;
  });

  app.post(ADMIN_HIDE_PATH, { schema: postSchema(adminPostRoutes[ADMIN_HIDE_PATH]) }, async (req) => {
    const actor = await requireRole(ctx, req, STAFF);
    await setHidden(ctx, actor, req.body.productId, req.body.hidden);
    return done;
  });

  app.post(
    ADMIN_DELETE_DESIGN_PATH,
    { schema: postSchema(adminPostRoutes[ADMIN_DELETE_DESIGN_PATH]) },
    async (req) => {
      const actor = await requireRole(ctx, req, STAFF);
      await deleteDesign(ctx, actor, req.body.productId);
      return done;
    },
  );

  app.post(ADMIN_GRANT_PATH, { schema: postSchema(adminPostRoutes[ADMIN_GRANT_PATH]) }, async (req) => {
    const actor = await requireRole(ctx, req, OWNERS);
    await grantRole(ctx, actor, req.body.phoneNumber, req.body.role);
    return done;
  });

  app.post(ADMIN_REVOKE_PATH, { schema: postSchema(adminPostRoutes[ADMIN_REVOKE_PATH]) }, async (req) => {
    const actor = await requireRole(ctx, req, OWNERS);
    await revokeRole(ctx, actor, req.body.phoneNumber);
    return done;
  });
}
