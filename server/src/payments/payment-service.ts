import { CodedError } from "@velmar/protocol/errors";
import {
  PAYMENT_CALLBACK_PREFIX,
  type PaymentAttemptView,
  type PaymentNetwork,
} from "@velmar/protocol/payments";
import { userPath } from "@velmar/protocol/store-layout";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock";
import type { SmsGateway } from "../sms/sms-gateway";
import { type PaymentAttemptRecord, parseStored, paymentAttemptSchema } from "../state/documents";
import { PAYMENT_ATTEMPTS } from "../state/names";
import type { StoreEngine } from "../store/engine";
import type { PayableOrders } from "./payable-orders";
import {
  attemptOf,
  attemptPath,
  attemptView,
  createAttempt,
  pendingAttemptOf,
  type Settlement,
  secretMatches,
  settleAttempt,
} from "./payment-attempts";
import type { PaymentProviders, ProviderStatus } from "./payment-provider";
import { receiptText } from "./receipt-text";

// The networks give the payer five minutes to approve; an attempt still pending after that is
// asked about by the reconciliation pass.
export const APPROVAL_WINDOW_MS = 5 * 60_000;

export interface PaymentDeps {
  engine: StoreEngine;
  clock: Clock;
  log: FastifyBaseLogger;
  sms: SmsGateway;
  providers: PaymentProviders;
  orders: PayableOrders;
  // The public address providers call back on; null: none, the reconciliation pass asks.
  callbackBase: string | null;
}

export interface StartInput {
  orderId: string;
  network: PaymentNetwork;
  payingNumber: string;
}

const NOTHING_TO_PAY = "Nothing to pay yet";

export function createPaymentService(deps: PaymentDeps) {
  const { engine, clock, log } = deps;

  const callbackUrl = (attemptId: string, secret: string) =>
    deps.callbackBase ? `${deps.callbackBase}${PAYMENT_CALLBACK_PREFIX}${attemptId}/${secret}` : null;

  const providerOf = (network: PaymentNetwork) => {
    const provider = deps.providers[network];
    if (!provider) throw new CodedError("unavailable", "This network cannot be used for payments yet");
    return provider;
  };

  async function sendReceipt(attempt: PaymentAttemptRecord, counted: number): Promise<void> {
    const user = (await engine.get(userPath(attempt.CustomerID)))?.fields;
    const to = typeof user?.PhoneNumber === "string" ? user.PhoneNumber : attempt.PayingNumber;
    await deps.sms
      .send({ to, text: receiptText(attempt.OrderNumber, counted) })
      .catch((error: unknown) => log.warn({ err: error }, "payment receipt not sent"));
  }

  // Applies the provider's own answer to a pending attempt, once: a settled attempt is never
  // settled again, so a repeated callback or a second pass books nothing more.
  async function apply(attemptId: string, answer: ProviderStatus): Promise<void> {
    const now = clock.now();
    const outcome = await engine.transaction(async (tx) => {
      const attempt = await attemptOf(tx, attemptId);
      if (attempt?.Status !== "pending") return null;
      let settlement: Settlement;
      if (answer.state === "pending") return null;
      if (answer.state === "unknown") {
        // Unknown to the provider a whole approval window after it took the request: it will
        // never be paid. One whose request is not known to have gone out (or went out again
        // just now, and may not show yet) stays pending, so no late payment is ever lost.
        const sentAt = attempt.RequestSentAt ?? Number.POSITIVE_INFINITY;
        if (!attempt.RequestSent || sentAt > now - APPROVAL_WINDOW_MS) return null;
        settlement = { status: "failed", reason: "other", providerReference: null };
      } else if (answer.state === "failed") {
        settlement = { status: "failed", reason: answer.reason, providerReference: answer.providerReference };
      } else {
        const { CustomerID: customerId, OrderID: orderId } = attempt;
        const received = answer.amount ?? attempt.Amount;
        const due = await deps.orders.amountDue(tx, customerId, orderId);
        // Money for an order already paid (a second phone) or cancelled is kept on record
        // and flagged for staff to refund.
        const counted = typeof due === "string" ? 0 : Math.min(received, due.due);
        if (counted > 0) await deps.orders.recordPaid(tx, customerId, orderId, attemptId, counted);
        settlement = {
          status: "succeeded",
          counted,
          refundDue: received - counted,
          providerReference: answer.providerReference,
        };
      }
      await settleAttempt(tx, attempt, settlement, now);
      return { attempt, settlement };
    });
    if (outcome === null) return;
    const { attempt, settlement } = outcome;
    if (settlement.status === "succeeded") {
      if (settlement.refundDue > 0)
        log.warn({ attemptId, refundDue: settlement.refundDue }, "payment beyond what was due: refund it");
      if (settlement.counted > 0) await sendReceipt(attempt, settlement.counted);
    }
  }

  // Sends (or sends again, under the same reference) the attempt's request to pay.
  async function request(attempt: PaymentAttemptRecord, secret: string | null): Promise<void> {
    const attemptId = attempt.AttemptID;
    const outcome = await providerOf(attempt.Network).requestToPay({
      referenceId: attemptId,
      network: attempt.Network,
      amount: attempt.Amount,
      payingNumber: attempt.PayingNumber,
      orderNumber: attempt.OrderNumber,
      callbackUrl: secret ? callbackUrl(attemptId, secret) : null,
    });
    if (!outcome.accepted) {
      await engine.transaction(async (tx) => {
        const current = await attemptOf(tx, attemptId);
        if (current?.Status !== "pending") return;
        await settleAttempt(
          tx,
          current,
          { status: "failed", reason: outcome.reason, providerReference: null },
          clock.now(),
        );
      });
      return;
    }
    await engine.commit([
      {
        op: "update",
        path: attemptPath(attemptId),
        fields: { RequestSent: true, RequestSentAt: clock.now() },
      },
    ]);
  }

  async function ask(attemptId: string): Promise<void> {
    const attempt = await attemptOf(engine, attemptId);
    if (attempt?.Status !== "pending") return;
    const provider = providerOf(attempt.Network);
    // A request whose answer was lost (or never sent before a restart) goes out again under its
    // reference; the provider answers a repeat without charging twice.
    if (!attempt.RequestSent) await request(attempt, null);
    await apply(attemptId, await provider.status(attemptId));
  }

  return {
    async start(
      customerId: string,
      input: StartInput,
    ): Promise<{ attempt: PaymentAttemptView; alreadyPending: boolean }> {
      providerOf(input.network);
      const made = await engine.transaction(async (tx) => {
        const pending = await pendingAttemptOf(tx, input.orderId);
        if (pending) {
          if (pending.CustomerID !== customerId) throw new CodedError("not-found", NOTHING_TO_PAY);
          return { fields: pending, secret: null };
        }
        const due = await deps.orders.amountDue(tx, customerId, input.orderId);
        if (typeof due === "string") throw new CodedError("failed-precondition", NOTHING_TO_PAY);
        return createAttempt(
          tx,
          { ...input, customerId, orderNumber: due.orderNumber, kind: due.kind, amount: due.due },
          clock.now(),
        );
      });
      if (made.secret === null) return { attempt: attemptView(made.fields), alreadyPending: true };
      try {
        await request(made.fields, made.secret);
      } catch (error) {
        // Unknown whether the provider has it: the attempt stays pending and is asked about.
        log.warn({ err: error, attemptId: made.fields.AttemptID }, "request to pay without an answer");
      }
      const after = (await attemptOf(engine, made.fields.AttemptID)) ?? made.fields;
      return { attempt: attemptView(after), alreadyPending: false };
    },

    async due(customerId: string, orderId: string) {
      return engine.transaction(async (tx) => {
        const pending = await pendingAttemptOf(tx, orderId);
        const due = await deps.orders.amountDue(tx, customerId, orderId);
        return {
          due:
            typeof due === "string"
              ? null
              : { orderNumber: due.orderNumber, amount: due.due, currency: due.currency, kind: due.kind },
          pending: pending && pending.CustomerID === customerId ? attemptView(pending) : null,
        };
      });
    },

    async list(customerId: string, orderId?: string): Promise<PaymentAttemptView[]> {
      const docs = await engine.query({
        collection: PAYMENT_ATTEMPTS,
        where: orderId ? { field: "OrderID", value: orderId } : { field: "CustomerID", value: customerId },
      });
      return docs
        .map((d) => parseStored(paymentAttemptSchema, d))
        .filter((f) => f.CustomerID === customerId)
        .sort((a, b) => b.CreatedAt - a.CreatedAt)
        .map(attemptView);
    },

    // A callback only prompts a status query; a wrong secret changes nothing.
    async prompt(attemptId: string, secret: string): Promise<boolean> {
      const attempt = await attemptOf(engine, attemptId);
      if (!attempt || !secretMatches(attempt, secret)) return false;
      await ask(attemptId);
      return true;
    },

    // Airtel calls back on one fixed address with no secret of ours: its notice names an
    // attempt, and at most prompts one status query for an Airtel attempt still pending.
    async promptUnsigned(network: PaymentNetwork, attemptId: string): Promise<boolean> {
      const attempt = await attemptOf(engine, attemptId);
      if (attempt?.Network !== network) return false;
      await ask(attemptId);
      return true;
    },

    /** Asks the provider about a pending attempt (the sandbox's own approval uses it). */
    ask,

    // Every pending attempt made before `olderThan`: each one's provider is asked again.
    async reconcile(options: { all: boolean }): Promise<void> {
      const cutoff = options.all ? Number.POSITIVE_INFINITY : clock.now() - APPROVAL_WINDOW_MS;
      const pending = await engine.query({
        collection: PAYMENT_ATTEMPTS,
        where: { field: "Status", value: "pending" },
      });
      for (const doc of pending) {
        if (Number(doc.fields.CreatedAt) > cutoff) continue;
        await ask(doc.id).catch((error: unknown) =>
          log.warn({ err: error, attemptId: doc.id }, "payment status not known yet"),
        );
      }
    },
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
