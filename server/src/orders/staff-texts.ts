import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import { readStored, staffTextBatchSchema, staffTextSettingsSchema } from "../state/documents";
import { SHOP_SETTINGS, STAFF_TEXTS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

// Texts to the shop's own phone about new orders and customer messages, for a shop that asks
// for them (off until the owner sets a number). They are batched: the first event after a
// quiet spell is texted at once, later ones wait and go out together, so a busy hour sends at
// most a few texts. The batch is kept in the store, so every instance adds to the same one.

const SETTINGS = `${SHOP_SETTINGS}/staffTexts`;
const BATCH = `${STAFF_TEXTS}/batch`;
export const STAFF_TEXT_GAP_MS = 20 * 60 * 1000;

export type StaffEvent = "order" | "message";

export const staffText = (orders: number, messages: number) =>
  `Velmar Tailor shop: ${orders} new order${orders === 1 ? "" : "s"} and ${messages} customer message${messages === 1 ? "" : "s"}. Open the back office.`;

export async function staffNumberIn(reader: Pick<EngineTransaction, "get">): Promise<string | null> {
  const number = readStored(staffTextSettingsSchema, await reader.get(SETTINGS))?.Number;
  return number || null;
}

export async function saveStaffNumber(ctx: ServiceContext, actorId: string, number: string | null) {
  await ctx.engine.transaction(async (tx) => {
    await tx.write({ op: "set", path: SETTINGS, fields: { Number: number } });
    await tx.write(
      auditWrite(ctx, { actorId, action: "staff texts", target: "Shop", details: number ? "on" : "off" }),
    );
  });
}

/** Adds `event` (if any) to the batch and takes the batch out when the gap since the last text has passed. */
async function takeBatch(ctx: ServiceContext, event: StaffEvent | null) {
  const now = ctx.clock.now();
  return await ctx.engine.transaction(async (tx) => {
    const to = await staffNumberIn(tx);
    if (!to) return null;
    const batch = readStored(staffTextBatchSchema, await tx.get(BATCH));
    const orders = (batch?.Orders ?? 0) + (event === "order" ? 1 : 0);
    const messages = (batch?.Messages ?? 0) + (event === "message" ? 1 : 0);
    const lastSentAt = batch?.LastSentAt ?? 0;
    if (orders + messages === 0) return null;
    if (now - lastSentAt < STAFF_TEXT_GAP_MS) {
      await tx.write({
        op: "set",
        path: BATCH,
        fields: { Orders: orders, Messages: messages, LastSentAt: lastSentAt },
      });
      return null;
    }
    await tx.write({ op: "set", path: BATCH, fields: { Orders: 0, Messages: 0, LastSentAt: now } });
    return { to, text: staffText(orders, messages) };
  });
}

/** Called after an order or a customer message is stored; a failure here never undoes it. */
export async function noteForStaff(ctx: ServiceContext, event: StaffEvent | null): Promise<void> {
  try {
    const message = await takeBatch(ctx, event);
    if (message) await ctx.sms.send(message);
  } catch (error) {
    ctx.log.warn({ err: error }, "staff text not sent");
  }
}

/** Sends what waited in the batch once its gap has passed, checked every few minutes. */
export function startStaffTextFlush(ctx: ServiceContext): () => void {
  const timer = setInterval(() => void noteForStaff(ctx, null), 5 * 60 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
