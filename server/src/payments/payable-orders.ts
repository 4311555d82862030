import type { PaymentKind } from "@velmar/protocol/payments";
import { customerOrdersPath, orderPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import type { StoreAccess } from "../admin/audit-log";
import { moneyOf } from "../orders/order-money";
import { type Actor, bookPaymentIn } from "../orders/orders";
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
    by?: Actor,
  ): Promise<void>;
}

// A payment the provider confirmed books itself; cash is booked by the staff who took it.
const PAYMENT_ACTOR: Actor = { id: "payment", staff: false };

// Paying before a price is set, or after the order ended, is refused; a collected order has
// nothing left to pay by definition.
const UNPRICED = new Set(["requested"]);
const ENDED = new Set(["cancelled"]);

function dueOf(order: Fields): AmountDue | DueRefusal {
  const status = String(order.Status ?? "");
  if (ENDED.has(status)) return "cancelled";
  const { price, depositDue, balanceDue } = moneyOf(order);
  if (UNPRICED.has(status) || price === null || price === 0) return "not-priced";
  const orderNumber = String(order.OrderNumber ?? "");
  if (depositDue > 0) return { orderNumber, due: depositDue, currency: "UGX", kind: "deposit" };
  if (balanceDue > 0) return { orderNumber, due: balanceDue, currency: "UGX", kind: "balance" };
  return "nothing-due";
}

// Money is booked through the orders' own step, so the order's history, the staff's index and
// the audit row change in the transaction that settles the payment.
export function storedPayableOrders(ctx: StoreAccess): PayableOrders {
  return {
    async amountDue(tx, customerId, orderId) {
      const order = (await tx.get(orderPath(customerId, orderId)))?.fields;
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
    async recordPaid(tx, customerId, orderId, paymentId, amount, by) {
      await bookPaymentIn(ctx, tx, by ?? PAYMENT_ACTOR, customerId, orderId, paymentId, amount);
    },
  };
}
