import { CodedError } from "@velmar/protocol/errors";
import { orderChatMessagePath, orderChatPicturesPath, orderPath } from "@velmar/protocol/store-layout";
import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import { chatTextSchema, readStored } from "../state/documents";
import { ORDER_CHAT_TEXTS } from "../state/names";
import { orderTexts } from "./order-texts";

// Chat messages of one order, for the customer and the shop. A staff message texts the
// customer, unless the customer has the chat open, and at most once an hour per order, so a
// long conversation is not a stream of SMS.
const TEXT_GAP_MS = 60 * 60 * 1000;

let sequence = 0;

// A message may only show a picture uploaded into this order's own chat folder, so it never
// hands one customer's picture to another.
async function checkPicture(ctx: ServiceContext, customerId: string, orderId: string, path: string) {
  const folder = `${orderChatPicturesPath(customerId, orderId)}/`;
  const inFolder = path.startsWith(folder) && !path.slice(folder.length).includes("/");
  const object = inFolder ? await ctx.files.stat(path) : null;
  if (!object?.contentType.startsWith("image/"))
    throw new CodedError("invalid-argument", "This picture was not uploaded to this order's chat");
}

export async function addChatMessage(
  ctx: ServiceContext,
  from: { id: string; staff: boolean },
  customerId: string,
  orderId: string,
  message: { text: string; picture?: string | undefined },
  customerWatching = false,
): Promise<void> {
  if (message.picture !== undefined) await checkPicture(ctx, customerId, orderId, message.picture);
  const now = ctx.clock.now();
  sequence = (sequence + 1) % 1_000_000;
  // Ordered by time, then by this instance's count, as the chat lists by id.
  const messageId = `${String(now).padStart(15, "0")}-${String(sequence).padStart(6, "0")}-${ctx.engine.newId()}`;
  const textTo = await ctx.engine.transaction(async (tx) => {
    const order = (await tx.get(orderPath(customerId, orderId)))?.fields;
    if (!order) throw new CodedError("not-found", "This order does not exist");
    await tx.write({
      op: "create",
      path: orderChatMessagePath(customerId, orderId, messageId),
      fields: {
        At: now,
        From: from.staff ? "shop" : "customer",
        SenderID: from.id,
        Text: message.text,
        ...(message.picture !== undefined ? { Picture: message.picture } : {}),
      },
    });
    if (!from.staff) return null;
    await tx.write(
      auditWrite(ctx, {
        actorId: from.id,
        action: "order message",
        target: String(order.OrderNumber),
        details: "",
      }),
    );
    if (customerWatching) return null;
    const last = readStored(chatTextSchema, await tx.get(`${ORDER_CHAT_TEXTS}/${orderId}`))?.LastAt ?? 0;
    if (now - last < TEXT_GAP_MS || typeof order.CustomerPhone !== "string" || !order.CustomerPhone)
      return null;
    await tx.write({ op: "set", path: `${ORDER_CHAT_TEXTS}/${orderId}`, fields: { LastAt: now } });
    return { to: order.CustomerPhone, text: orderTexts.message(String(order.OrderNumber)) };
  });
  if (!textTo) return;
  try {
    await ctx.sms.send(textTo);
  } catch (error) {
    ctx.log.warn({ err: error }, "chat text not sent");
  }
}
