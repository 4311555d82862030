import { type BackendApp, getApp } from "@velmar/client/app";
import { ServiceError } from "@velmar/client/errors";
import { serviceFetch } from "@velmar/client/http";
import { type CollectionReference, collection, getStore } from "@velmar/client/store";
import {
  FAILURE_TEXTS,
  type FailureReason,
  networkOf,
  PAYMENT_PATHS,
  type PaymentAttemptView,
  type PaymentNetwork,
  type paymentGetRoutes,
} from "@velmar/protocol/payments";
import { paymentAttemptsPath } from "@velmar/protocol/store-layout";
import type { z } from "zod";
import { serviceUnreachable } from "./reachability";

// Paying by mobile money from the app. A payment is asked for only while the service answers:
// it is never kept on the phone and sent later, when the customer may have paid otherwise.

export const OFFLINE_TEXT = "You are offline";
export const CHARGED_IN_UGX = "Charged in UGX";
export const APPROVE_TEXT = "Approve the payment on your phone";
export const NOTHING_TO_PAY_TEXT = "Nothing to pay yet";

export type StartResult =
  | { kind: "started"; attempt: PaymentAttemptView; alreadyPending: boolean }
  | { kind: "offline"; message: string }
  | { kind: "refused"; message: string };

type DueAnswer = z.output<(typeof paymentGetRoutes)[typeof PAYMENT_PATHS.due]["answer"]>;

const offline = (): StartResult => ({ kind: "offline", message: OFFLINE_TEXT });

function seemsOffline(): boolean {
  return serviceUnreachable() || (typeof navigator !== "undefined" && navigator.onLine === false);
}

export async function startMobileMoneyPayment(
  input: { orderId: string; network: PaymentNetwork; payingNumber: string },
  app: BackendApp = getApp(),
): Promise<StartResult> {
  if (seemsOffline()) return offline();
  try {
    const response = await serviceFetch(app, PAYMENT_PATHS.start, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(input),
    });
    const answer = (await response.json()) as { attempt: PaymentAttemptView; alreadyPending: boolean };
    return { kind: "started", ...answer };
  } catch (error) {
    // No answer at all: whether the service got it is unknown, and "Pay" again finds the
    // attempt if it did (one pending attempt per order).
    if (error instanceof ServiceError && error.status === undefined) return offline();
    return { kind: "refused", message: error instanceof Error ? error.message : String(error) };
  }
}

type PayableAnswer = z.output<(typeof paymentGetRoutes)[typeof PAYMENT_PATHS.payable]["answer"]>;

/** The signed-in customer's orders with something to pay now. */
export async function payableOrders(app: BackendApp = getApp()): Promise<PayableAnswer["orders"]> {
  const response = await serviceFetch(app, PAYMENT_PATHS.payable);
  return ((await response.json()) as PayableAnswer).orders;
}

/** What "Pay" would ask for now, and the attempt waiting for approval. */
export async function paymentDue(orderId: string, app: BackendApp = getApp()): Promise<DueAnswer> {
  const response = await serviceFetch(app, `${PAYMENT_PATHS.due}?orderId=${encodeURIComponent(orderId)}`);
  return (await response.json()) as DueAnswer;
}

/** The customer's attempts in the store, for a live "Receipt" or "Payment History". */
export function paymentAttemptsRef(userId: string, app: BackendApp = getApp()): CollectionReference {
  return collection(getStore(app), paymentAttemptsPath(userId));
}

/** The account's own number when it belongs to the network, else none: the customer types one. */
export function defaultPayingNumber(accountNumber: string, network: PaymentNetwork): string {
  return networkOf(accountNumber) === network ? accountNumber : "";
}

export function failureText(reason: FailureReason | null): string {
  return FAILURE_TEXTS[reason ?? "other"];
}
