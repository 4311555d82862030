import { z } from "zod";

// Mobile-money payments as the service's HTTP API offers them. Customers never write a payment
// into the store: every attempt is made, and settled, by the service.

export const PAYMENT_NETWORKS = ["mtn", "airtel"] as const;
export type PaymentNetwork = (typeof PAYMENT_NETWORKS)[number];

// The national prefixes (after 256) of each network's mobile numbers. The phone-number library
// knows no carriers, so the shop keeps this list; a ported number is still charged by the
// network the customer picks.
export const NETWORK_PREFIXES: Record<PaymentNetwork, readonly string[]> = {
  mtn: ["76", "77", "78"],
  airtel: ["70", "74", "75"],
};

/** The network of a Ugandan mobile number in international form, or null. */
export function networkOf(phoneNumber: string): PaymentNetwork | null {
  const match = /^\+256(\d{2})\d{7}$/.exec(phoneNumber);
  if (!match) return null;
  return PAYMENT_NETWORKS.find((n) => NETWORK_PREFIXES[n].includes(match[1] ?? "")) ?? null;
}

export const PAYMENT_STATUSES = ["pending", "succeeded", "failed"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const FAILURE_REASONS = ["insufficient-funds", "no-account", "declined", "timeout", "other"] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

export const FAILURE_TEXTS: Record<FailureReason, string> = {
  "insufficient-funds": "Not enough money on the account",
  "no-account": "This number has no mobile money account",
  declined: "The payment was declined",
  timeout: "No answer from the phone in time",
  other: "The payment did not go through",
};

export const PAYMENT_KINDS = ["deposit", "balance"] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];

export const PAYMENT_PATHS = {
  start: "/api/payments/start",
  attempts: "/api/payments/attempts",
  due: "/api/payments/due",
} as const;

/** Outside the API: providers call it without an app token; the secret in it names the attempt. */
export const PAYMENT_CALLBACK_PREFIX = "/payments/callback/";

const attemptSchema = z.object({
  attemptId: z.string(),
  orderId: z.string(),
  orderNumber: z.string(),
  kind: z.enum(PAYMENT_KINDS),
  amount: z.number().int(),
  currency: z.literal("UGX"),
  network: z.enum(PAYMENT_NETWORKS),
  payingNumber: z.string(),
  status: z.enum(PAYMENT_STATUSES),
  reason: z.enum(FAILURE_REASONS).nullable(),
  providerReference: z.string().nullable(),
  createdAt: z.number(),
  settledAt: z.number().nullable(),
});
export type PaymentAttemptView = z.infer<typeof attemptSchema>;

const idText = (name: string) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(100)
    .regex(/^[^/]+$/, `${name} is not an id`);

export const paymentPostRoutes = {
  [PAYMENT_PATHS.start]: {
    body: z.object({
      orderId: idText("orderId"),
      network: z.enum(PAYMENT_NETWORKS, { error: "network must be mtn or airtel" }),
      payingNumber: z
        .string({ error: "payingNumber is required" })
        .regex(/^\+256\d{9}$/, "payingNumber must be a Ugandan number, e.g. +256772123456"),
    }),
    // `alreadyPending`: the order had an attempt waiting for approval; that one is answered.
    answer: z.object({ attempt: attemptSchema, alreadyPending: z.boolean() }),
  },
};

export const paymentGetRoutes = {
  // What "Pay" would ask for now (null: nothing to pay yet), and the attempt waiting for
  // approval, if any.
  [PAYMENT_PATHS.due]: {
    query: z.object({ orderId: idText("orderId") }),
    answer: z.object({
      due: z
        .object({
          orderNumber: z.string(),
          amount: z.number().int(),
          currency: z.literal("UGX"),
          kind: z.enum(PAYMENT_KINDS),
        })
        .nullable(),
      pending: attemptSchema.nullable(),
    }),
  },
  // Without an order: every attempt of the signed-in customer, newest first.
  [PAYMENT_PATHS.attempts]: {
    query: z.object({ orderId: idText("orderId").optional() }),
    answer: z.object({ attempts: z.array(attemptSchema) }),
  },
};
