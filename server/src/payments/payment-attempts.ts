import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type {
  FailureReason,
  PaymentAttemptView,
  PaymentKind,
  PaymentNetwork,
} from "@velmar/protocol/payments";
import { paymentAttemptPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import {
  type PaymentAttemptRecord,
  paymentAttemptSchema,
  pendingPaymentSchema,
  readStored,
} from "../state/documents";
import { PAYMENT_ATTEMPTS, PAYMENT_PENDING } from "../state/names";
import type { EngineReader, EngineTransaction } from "../store/engine";

// What the customer's app may read of an attempt, live: everything but the service's own
// bookkeeping (the secret's hash, whether the request went out, the refund flag).
const CUSTOMER_FIELDS = [
  "OrderID",
  "OrderNumber",
  "Kind",
  "Amount",
  "Currency",
  "Network",
  "PayingNumber",
  "Status",
  "Reason",
  "ProviderReference",
  "CreatedAt",
  "SettledAt",
];

const customerView = (fields: Fields): Fields =>
  Object.fromEntries(CUSTOMER_FIELDS.filter((f) => f in fields).map((f) => [f, fields[f] ?? null]));

const customerCopy = (attempt: PaymentAttemptRecord) =>
  paymentAttemptPath(attempt.CustomerID, attempt.AttemptID);

// Every attempt is a record made before the provider hears of it, so a retried request, a
// double tap or a restart finds it and asks the provider under the same reference instead of
// charging again. Service state: customers read their attempts through the payments routes.

export const attemptPath = (attemptId: string) => `${PAYMENT_ATTEMPTS}/${attemptId}`;
const pendingPath = (orderId: string) => `${PAYMENT_PENDING}/${orderId}`;

const hashOf = (secret: string) => createHash("sha256").update(secret).digest("hex");

export interface NewAttempt {
  orderId: string;
  customerId: string;
  orderNumber: string;
  kind: PaymentKind;
  amount: number;
  network: PaymentNetwork;
  payingNumber: string;
}

export async function attemptOf(
  reader: EngineReader,
  attemptId: string,
): Promise<PaymentAttemptRecord | null> {
  return readStored(paymentAttemptSchema, await reader.get(attemptPath(attemptId)));
}

export async function pendingAttemptOf(
  reader: EngineReader,
  orderId: string,
): Promise<PaymentAttemptRecord | null> {
  const claim = readStored(pendingPaymentSchema, await reader.get(pendingPath(orderId)));
  if (!claim) return null;
  const attempt = await attemptOf(reader, claim.AttemptID);
  return attempt?.Status === "pending" ? attempt : null;
}

/** Writes the attempt and its order's pending mark; answers the id and the callback secret. */
export async function createAttempt(
  tx: EngineTransaction,
  input: NewAttempt,
  now: number,
): Promise<{ attemptId: string; secret: string; fields: PaymentAttemptRecord }> {
  const attemptId = randomUUID();
  const secret = randomBytes(32).toString("base64url");
  const fields: PaymentAttemptRecord = {
    AttemptID: attemptId,
    OrderID: input.orderId,
    CustomerID: input.customerId,
    OrderNumber: input.orderNumber,
    Kind: input.kind,
    Amount: input.amount,
    Currency: "UGX",
    Network: input.network,
    PayingNumber: input.payingNumber,
    Status: "pending",
    Reason: null,
    ProviderReference: null,
    CallbackSecretHash: hashOf(secret),
    RequestSent: false,
    RequestSentAt: null,
    CountedAmount: 0,
    RefundDue: 0,
    CreatedAt: now,
    SettledAt: null,
  };
  await tx.write({ op: "create", path: attemptPath(attemptId), fields });
  await tx.write({ op: "create", path: customerCopy(fields), fields: customerView(fields) });
  // "create" fails if another start for the order got here first.
  await tx.write({ op: "create", path: pendingPath(input.orderId), fields: { AttemptID: attemptId } });
  return { attemptId, secret, fields };
}

export function secretMatches(attempt: PaymentAttemptRecord, secret: string): boolean {
  const stored = Buffer.from(attempt.CallbackSecretHash, "hex");
  const given = Buffer.from(hashOf(secret), "hex");
  return stored.length === given.length && timingSafeEqual(stored, given);
}

export type Settlement =
  | { status: "succeeded"; counted: number; refundDue: number; providerReference: string | null }
  | { status: "failed"; reason: FailureReason; providerReference: string | null };

export async function settleAttempt(
  tx: EngineTransaction,
  attempt: PaymentAttemptRecord,
  settlement: Settlement,
  now: number,
): Promise<void> {
  const fields: Fields =
    settlement.status === "succeeded"
      ? {
          Status: "succeeded",
          CountedAmount: settlement.counted,
          RefundDue: settlement.refundDue,
          ProviderReference: settlement.providerReference,
          SettledAt: now,
        }
      : {
          Status: "failed",
          Reason: settlement.reason,
          ProviderReference: settlement.providerReference,
          SettledAt: now,
        };
  await tx.write({ op: "update", path: attemptPath(attempt.AttemptID), fields });
  await tx.write({ op: "update", path: customerCopy(attempt), fields: customerView(fields) });
  await tx.write({ op: "delete", path: pendingPath(attempt.OrderID) });
}

export function attemptView(f: PaymentAttemptRecord): PaymentAttemptView {
  return {
    attemptId: f.AttemptID,
    orderId: f.OrderID,
    orderNumber: f.OrderNumber,
    kind: f.Kind,
    amount: f.Amount,
    currency: f.Currency,
    network: f.Network,
    payingNumber: f.PayingNumber,
    status: f.Status,
    reason: f.Reason,
    providerReference: f.ProviderReference,
    createdAt: f.CreatedAt,
    settledAt: f.SettledAt,
  };
}
