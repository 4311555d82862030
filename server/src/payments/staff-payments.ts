import { CodedError } from "@velmar/protocol/errors";
import type { StaffAttemptView } from "@velmar/protocol/payments";
import { auditWrite } from "../admin/audit-log";
import type { ServiceContext } from "../context";
import {
  type CashPaymentRecord,
  cashPaymentSchema,
  type PaymentAttemptRecord,
  parseStored,
  paymentAttemptSchema,
} from "../state/documents";
import { CASH_PAYMENTS, PAYMENT_ATTEMPTS } from "../state/names";
import type { PayableOrders } from "./payable-orders";
import { attemptView } from "./payment-attempts";

// The back office's side of payments: an order's attempts and what they counted, the money
// owed back, and cash taken at the counter.

function staffView(f: PaymentAttemptRecord): StaffAttemptView {
  return {
    ...attemptView(f),
    customerId: f.CustomerID,
    countedAmount: f.CountedAmount,
    refundDue: f.RefundDue,
  };
}

export async function orderPayments(
  ctx: ServiceContext,
  orders: PayableOrders,
  customerId: string,
  orderId: string,
) {
  const attempts = await ctx.engine.query({
    collection: PAYMENT_ATTEMPTS,
    where: { field: "OrderID", value: orderId },
  });
  const cash = await ctx.engine.query({
    collection: CASH_PAYMENTS,
    where: { field: "OrderID", value: orderId },
  });
  const due = await ctx.engine.transaction((tx) => orders.amountDue(tx, customerId, orderId));
  const own = (f: { CustomerID: string }) => f.CustomerID === customerId;
  return {
    due: typeof due === "string" ? null : { amount: due.due, kind: due.kind },
    attempts: attempts
      .map((d) => parseStored(paymentAttemptSchema, d))
      .filter(own)
      .map(staffView),
    cash: cash
      .map((d) => parseStored(cashPaymentSchema, d))
      .filter(own)
      .map((f) => ({ amount: f.Amount, recordedBy: f.RecordedBy, at: f.At })),
  };
}

export async function flaggedPayments(ctx: ServiceContext): Promise<StaffAttemptView[]> {
  const settled = await ctx.engine.query({
    collection: PAYMENT_ATTEMPTS,
    where: { field: "Status", value: "succeeded" },
  });
  return settled
    .map((d) => parseStored(paymentAttemptSchema, d))
    .filter((f) => f.RefundDue > 0)
    .map(staffView);
}

// Cash counts like any payment, never beyond what is due, with its audit row in the same
// transaction.
export async function recordCashPayment(
  ctx: ServiceContext,
  orders: PayableOrders,
  actorId: string,
  input: { customerId: string; orderId: string; amount: number },
): Promise<void> {
  const now = ctx.clock.now();
  await ctx.engine.transaction(async (tx) => {
    const due = await orders.amountDue(tx, input.customerId, input.orderId);
    if (typeof due === "string") throw new CodedError("failed-precondition", "Nothing to pay yet");
    if (input.amount > due.due)
      throw new CodedError("failed-precondition", `Only UGX ${due.due} is due on order ${due.orderNumber}`);
    const id = ctx.engine.newId();
    const fields: CashPaymentRecord = {
      OrderID: input.orderId,
      CustomerID: input.customerId,
      Amount: input.amount,
      RecordedBy: actorId,
      At: now,
    };
    await tx.write({ op: "create", path: `${CASH_PAYMENTS}/${id}`, fields });
    await orders.recordPaid(tx, input.customerId, input.orderId, `cash-${id}`, input.amount, {
      id: actorId,
      staff: true,
    });
    await tx.write(
      auditWrite(ctx, {
        actorId,
        action: "cash-payment",
        target: due.orderNumber,
        details: `UGX ${input.amount}`,
      }),
    );
  });
}
