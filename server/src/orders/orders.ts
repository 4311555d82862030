import { CodedError } from "@velmar/protocol/errors";
import { type OrderStatus, STATUS_TEXTS } from "@velmar/protocol/orders";
import {
  type IdList,
  idListPath,
  measurementSetPath,
  orderPath,
  productPath,
  TROLLEYS,
  userPath,
} from "@velmar/protocol/store-layout";
import type { Fields, JsonValue } from "@velmar/protocol/values";
import { auditWrite, type StoreAccess } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import { type OpenOrderRecord, openOrderSchema, readStored } from "../state/documents";
import { OPEN_ORDERS, ORDER_INDEX } from "../state/names";
import type { EngineTransaction } from "../store/engine";
import { moneyOf } from "./order-money";
import { allocateOrderNumber } from "./order-numbers";
import { pickupPlacesIn } from "./shop-settings";

// Every change of an order is one transaction: the order record with its history row, the
// stage documents the Orders tab lists, the staff's index row and the audit row, all or none.
// Texts to the customer go out after the commit; a failed text undoes nothing.

const claimPath = (customerId: string, productId: string) =>
  `${OPEN_ORDERS}/${customerId}/Designs/${productId}`;
const indexPath = (orderId: string) => `${ORDER_INDEX}/${orderId}`;

export interface Actor {
  id: string;
  staff: boolean;
}

export interface NewOrder {
  requestId: string;
  productId: string;
  setId: string;
  quantity: number;
  note: string;
  pickupId: string;
}

const text = (v: JsonValue | undefined) => (typeof v === "string" ? v : "");

function indexRow(customerId: string, orderId: string, order: Fields): Fields {
  return {
    CustomerID: customerId,
    OrderID: orderId,
    OrderNumber: order.OrderNumber ?? "",
    Status: order.Status ?? "",
    ProductID: order.ProductID ?? "",
    Description: order.Description ?? "",
    CustomerName: order.CustomerName ?? "",
    CustomerPhone: order.CustomerPhone ?? "",
    CreatedAt: order.CreatedAt ?? 0,
    Price: order.Price ?? null,
  };
}

export async function createOrder(
  ctx: ServiceContext,
  customerId: string,
  input: NewOrder,
): Promise<{ orderId: string; orderNumber: string; created: boolean }> {
  const now = ctx.clock.now();
  return await ctx.engine.transaction(async (tx) => {
    const claim = readStored(openOrderSchema, await tx.get(claimPath(customerId, input.productId)));
    if (claim) {
      if (claim.RequestID === input.requestId) {
        return { orderId: claim.OrderID, orderNumber: claim.OrderNumber, created: false };
      }
      throw new CodedError("failed-precondition", "This design already has an open order");
    }
    const product = await tx.get(productPath(input.productId));
    if (!product || ctx.reads.gone(product.path)) {
      throw new CodedError("not-found", "This design is no longer available");
    }
    const trolley = (await tx.get(idListPath(TROLLEYS, customerId)))?.fields.ProductIDs;
    if (!Array.isArray(trolley) || !trolley.includes(input.productId)) {
      throw new CodedError("failed-precondition", "Add this design to your trolley before ordering it");
    }
    const set = await tx.get(measurementSetPath(customerId, input.setId));
    if (!set) throw new CodedError("invalid-argument", "Please choose a measurement set");
    const place = (await pickupPlacesIn(tx)).find((p) => p.id === input.pickupId);
    if (!place) throw new CodedError("invalid-argument", "Please choose a pickup place");
    const user = (await tx.get(userPath(customerId)))?.fields ?? {};
    const orderNumber = await allocateOrderNumber(tx, now);
    const orderId = ctx.engine.newId();
    const unitPrice = product.fields.Price;
    const order: Fields = {
      OrderNumber: orderNumber,
      CustomerID: customerId,
      CustomerName: `${text(user.FirstName)} ${text(user.LastName)}`.trim(),
      CustomerPhone: text(user.PhoneNumber),
      ProductID: input.productId,
      Description: text(product.fields.Description),
      TailorID: text(product.fields.TailorID),
      Quantity: input.quantity,
      // The copy the tailor cuts from: later versions of the set never change it.
      Measurements: { SetID: set.id, ...set.fields },
      Note: input.note,
      Pickup: { ...place },
      Status: "requested",
      SuggestedPrice: typeof unitPrice === "number" ? unitPrice * input.quantity : null,
      Price: null,
      Deposit: null,
      CancelReason: null,
      History: [{ At: now, Status: "requested", By: "customer" }],
      CreatedAt: now,
      UpdatedAt: now,
    };
    await tx.write({ op: "create", path: orderPath(customerId, orderId), fields: order });
    const claimed: OpenOrderRecord = {
      OrderID: orderId,
      OrderNumber: orderNumber,
      RequestID: input.requestId,
    };
    await tx.write({ op: "set", path: claimPath(customerId, input.productId), fields: claimed });
    await tx.write({ op: "set", path: indexPath(orderId), fields: indexRow(customerId, orderId, order) });
    await tx.write(
      auditWrite(ctx, { actorId: customerId, action: "order", target: orderNumber, details: "requested" }),
    );
    return { orderId, orderNumber, created: true };
  });
}

export interface Change {
  to: OrderStatus;
  from: readonly OrderStatus[];
  refusal: string;
  fields?: Fields;
  stage?: { from: IdList; to: IdList };
  reason?: string;
  // What else the order must satisfy, checked in the transaction: the refusal, or null.
  check?: (order: Fields) => string | null;
  // The history row's author and the audit row's action, when not the actor and the status.
  by?: string;
  action?: string;
}

async function moveStage(
  tx: EngineTransaction,
  customerId: string,
  productId: string,
  from: IdList,
  to: IdList,
) {
  const source = idListPath(from, customerId);
  await tx.write({
    op: "set",
    path: source,
    fields: {},
    merge: true,
    transforms: { ProductIDs: { type: "arrayRemove", value: productId } },
  });
  await tx.write({
    op: "set",
    path: idListPath(to, customerId),
    fields: {},
    merge: true,
    transforms: { ProductIDs: { type: "arrayUnion", value: productId } },
  });
}

/** One status change inside `tx`, with its history, index and audit rows. */
async function changeIn(
  ctx: StoreAccess,
  tx: EngineTransaction,
  actor: Actor,
  customerId: string,
  orderId: string,
  change: Change,
): Promise<Fields> {
  const path = orderPath(customerId, orderId);
  const order = (await tx.get(path))?.fields;
  if (!order) throw new CodedError("not-found", "This order does not exist");
  if (!change.from.includes(order.Status as OrderStatus)) {
    throw new CodedError(
      "failed-precondition",
      `${change.refusal} (the order is ${STATUS_TEXTS[order.Status as OrderStatus] ?? order.Status})`,
    );
  }
  const refused = change.check?.(order);
  if (refused) throw new CodedError("failed-precondition", refused);
  const productId = text(order.ProductID);
  if (change.stage) await moveStage(tx, customerId, productId, change.stage.from, change.stage.to);
  const now = ctx.clock.now();
  const row: Fields = { At: now, Status: change.to, By: change.by ?? (actor.staff ? "shop" : "customer") };
  if (change.reason !== undefined) row.Reason = change.reason;
  const history = Array.isArray(order.History) ? order.History : [];
  const after: Fields = {
    ...order,
    ...change.fields,
    Status: change.to,
    UpdatedAt: now,
    History: [...history, row],
  };
  await tx.write({ op: "set", path, fields: after });
  if (change.to === "collected" || change.to === "cancelled") {
    await tx.write({ op: "delete", path: claimPath(customerId, productId) });
  }
  await tx.write({ op: "set", path: indexPath(orderId), fields: indexRow(customerId, orderId, after) });
  await tx.write(
    auditWrite(ctx, {
      actorId: actor.id,
      action: change.action ?? `order ${change.to}`,
      target: text(order.OrderNumber),
      details: change.reason ?? "",
    }),
  );
  return after;
}

export async function changeOrder(
  ctx: ServiceContext,
  actor: Actor,
  customerId: string,
  orderId: string,
  change: Change,
  sms?: (order: Fields) => string,
): Promise<void> {
  const order = await ctx.engine.transaction((tx) => changeIn(ctx, tx, actor, customerId, orderId, change));
  const to = text(order.CustomerPhone);
  if (!sms || !to) return;
  try {
    await ctx.sms.send({ to, text: sms(order) });
  } catch (error) {
    ctx.log.warn({ err: error, status: change.to }, "order text not sent");
  }
}

const PAYABLE: readonly OrderStatus[] = ["priced", "accepted", "making", "ready"];

/**
 * Inside `tx`: money booked against an order as one of its steps, once per payment; paying
 * what the deposit asks accepts a priced order.
 */
export async function bookPaymentIn(
  ctx: StoreAccess,
  tx: EngineTransaction,
  actor: Actor,
  customerId: string,
  orderId: string,
  paymentId: string,
  amount: number,
): Promise<void> {
  const order = (await tx.get(orderPath(customerId, orderId)))?.fields;
  if (!order) return;
  const booked = Array.isArray(order.PaymentIDs) ? order.PaymentIDs : [];
  if (booked.includes(paymentId)) return;
  const status = order.Status as OrderStatus;
  const after = { ...order, AmountPaid: moneyOf(order).paid + amount };
  const accepts = status === "priced" && moneyOf(after).depositDue === 0;
  await changeIn(ctx, tx, actor, customerId, orderId, {
    to: accepts ? "accepted" : status,
    from: PAYABLE,
    refusal: "Nothing to pay yet",
    fields: { AmountPaid: after.AmountPaid, PaymentIDs: [...booked, paymentId] },
    reason: `paid UGX ${amount}`,
    by: actor.staff ? "shop" : "payment",
    action: accepts ? "order accepted" : "order paid",
  });
}

/** The open order of a design in a customer's stages, if any. */
export async function openOrderOf(
  reader: Pick<EngineTransaction, "get">,
  customerId: string,
  productId: string,
): Promise<string | null> {
  return readStored(openOrderSchema, await reader.get(claimPath(customerId, productId)))?.OrderID ?? null;
}

/**
 * Inside a trolley write: a design taken out of the trolley takes its order with it while the
 * shop has not been told to make it; an accepted order keeps the design in the trolley.
 */
export async function releaseRemovedDesigns(
  ctx: StoreAccess,
  tx: EngineTransaction,
  customerId: string,
  removed: string[],
): Promise<void> {
  for (const productId of removed) {
    const orderId = await openOrderOf(tx, customerId, productId);
    if (!orderId) continue;
    const status = (await tx.get(orderPath(customerId, orderId)))?.fields.Status;
    if (status !== "requested" && status !== "priced") {
      throw new CodedError(
        "failed-precondition",
        "This design has an accepted order and cannot be removed from the trolley",
      );
    }
    await changeIn(ctx, tx, { id: customerId, staff: false }, customerId, orderId, {
      to: "cancelled",
      from: ["requested", "priced"],
      refusal: "This order can no longer be cancelled",
      reason: "removed from the trolley",
    });
  }
}
