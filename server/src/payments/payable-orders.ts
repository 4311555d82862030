import type { PaymentKind } from "@velmar/protocol/payments";
import type { Fields } from "@velmar/protocol/values";
import type { EngineReader, EngineTransaction } from "../store/engine";

// What payments need of an order, and nothing more: how much is due now, and a way to book
// money against it inside the transaction that settles the attempt.

export interface AmountDue {
  orderNumber: string;
  due: number;
  currency: "UGX";
  kind: PaymentKind;
}

export type DueRefusal = "not-found" | "not-priced" | "nothing-due" | "cancelled";

export interface PayableOrder extends AmountDue {
  orderId: string;
}

export interface PayableOrders {
  amountDue(tx: EngineTransaction, customerId: string, orderId: string): Promise<AmountDue | DueRefusal>;
  // The customer's orders with something to pay now.
  payable(reader: EngineReader, customerId: string): Promise<PayableOrder[]>;
  // Books `amount` (never more than amountDue answered in the same transaction); booking the
  // same attempt twice books it once.
  recordPaid(
    tx: EngineTransaction,
    customerId: string,
    orderId: string,
    attemptId: string,
    amount: number,
  ): Promise<void>;
}

// The order records' place in the store: one document per order under its customer.
const customerOrdersPath = (customerId: string) => `Orders/${customerId}/Placed`;
export const orderRecordPath = (customerId: string, orderId: string) =>
  `${customerOrdersPath(customerId)}/${orderId}`;

const whole = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

// Paying before a price is set, or after the order ended, is refused; a collected order has
// nothing left to pay by definition.
const UNPRICED = new Set(["requested"]);
const ENDED = new Set(["cancelled"]);

function dueOf(order: Fields): AmountDue | DueRefusal {
  const status = String(order.Status ?? "");
  if (ENDED.has(status)) return "cancelled";
  const price = whole(order.Price);
  if (UNPRICED.has(status) || price === null || price === 0) return "not-priced";
  const paid = whole(order.AmountPaid) ?? 0;
  const deposit = Math.min(whole(order.Deposit) ?? 0, price);
  const orderNumber = String(order.OrderNumber ?? "");
  if (paid < deposit) return { orderNumber, due: deposit - paid, currency: "UGX", kind: "deposit" };
  if (paid < price) return { orderNumber, due: price - paid, currency: "UGX", kind: "balance" };
  return "nothing-due";
}

// Paying the deposit accepts a priced order.
export function storedPayableOrders(now: () => number): PayableOrders {
  return {
    async amountDue(tx, customerId, orderId) {
      const order = (await tx.get(orderRecordPath(customerId, orderId)))?.fields;
      if (!order || order.CustomerID !== customerId) return "not-found";
      return dueOf(order);
    },
    async payable(reader, customerId) {
      const orders = await reader.query({ collection: customerOrdersPath(customerId) });
      return orders.flatMap((d) => {
        const due = d.fields.CustomerID === customerId ? dueOf(d.fields) : "not-found";
        return typeof due === "string" ? [] : [{ orderId: d.id, ...due }];
      });
    },
    async recordPaid(tx, customerId, orderId, attemptId, amount) {
      const path = orderRecordPath(customerId, orderId);
      const order = (await tx.get(path))?.fields;
      if (!order) return;
      const booked = Array.isArray(order.PaymentIDs) ? order.PaymentIDs : [];
      if (booked.includes(attemptId)) return;
      const paid = (whole(order.AmountPaid) ?? 0) + amount;
      const fields: Fields = { AmountPaid: paid, PaymentIDs: [...booked, attemptId] };
      const deposit = whole(order.Deposit) ?? 0;
      if (order.Status === "priced" && paid >= deposit) {
        const history = Array.isArray(order.History) ? order.History : [];
        fields.Status = "accepted";
        fields.History = [...history, { At: now(), Status: "accepted", By: "payment" }];
      }
      await tx.write({ op: "update", path, fields });
    },
  };
}
