import type { AdminOrderRow, OrderStatus } from "@velmar/protocol/orders";
import { orderChatPath, orderPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { orderIndexRowSchema, parseStored } from "../state/documents";
import { ORDER_INDEX } from "../state/names";

/** Newest first; a search matches the order number, the customer's name or phone. */
export async function listOrders(
  ctx: ServiceContext,
  filter: { status?: OrderStatus | undefined; search?: string | undefined },
): Promise<AdminOrderRow[]> {
  const docs = await ctx.engine.query({
    collection: ORDER_INDEX,
    ...(filter.status ? { where: { field: "Status", value: filter.status } } : {}),
  });
  const needle = filter.search?.trim().toLowerCase() ?? "";
  return docs
    .map((d) => {
      const row = parseStored(orderIndexRowSchema, d);
      return {
        customerId: row.CustomerID,
        orderId: row.OrderID,
        orderNumber: row.OrderNumber,
        status: row.Status,
        productId: row.ProductID,
        description: row.Description,
        customerName: row.CustomerName,
        customerPhone: row.CustomerPhone,
        createdAt: row.CreatedAt,
        price: row.Price,
      };
    })
    .filter(
      (o) =>
        needle === "" ||
        [o.orderNumber, o.customerName, o.customerPhone].some((v) => v.toLowerCase().includes(needle)),
    )
    .sort((a, b) => b.createdAt - a.createdAt);
}

export async function orderForStaff(ctx: ServiceContext, customerId: string, orderId: string) {
  const order = await ctx.engine.get(orderPath(customerId, orderId));
  if (!order) return null;
  const chat = await ctx.engine.query({ collection: orderChatPath(customerId, orderId) });
  return { order: order.fields, chat: chat.map((c) => c.fields) };
}
