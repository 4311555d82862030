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
  payable: "/api/payments/payable",
} as const;

/** The back office's payment routes: every one checks the caller's staff role. */
export const ADMIN_PAYMENT_PATHS = {
  order: "/api/admin/payments/order",
  flagged: "/api/admin/payments/flagged",
  cash: "/api/admin/payments/cash",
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

const dueSchema = z.object({
  orderNumber: z.string(),
  amount: z.number().int(),
  currency: z.literal("UGX"),
  kind: z.enum(PAYMENT_KINDS),
});

export const paymentGetRoutes = {
  // The signed-in customer's orders with something to pay now.
  [PAYMENT_PATHS.payable]: {
    query: z.object({}),
    answer: z.object({ orders: z.array(dueSchema.extend({ orderId: z.string() })) }),
  },
  // What "Pay" would ask for now (null: nothing to pay yet), and the attempt waiting for
  // approval, if any.
  [PAYMENT_PATHS.due]: {
    query: z.object({ orderId: idText("orderId") }),
    answer: z.object({
      due: dueSchema.nullable(),
      pending: attemptSchema.nullable(),
    }),
  },
  // Without an order: every attempt of the signed-in customer, newest first.
  [PAYMENT_PATHS.attempts]: {
    query: z.object({ orderId: idText("orderId").optional() }),
    answer: z.object({ attempts: z.array(attemptSchema) }),
  },
};

// What staff see of an attempt besides the customer's view: whom it was for, what was counted
// against the order, and what is owed back.
const staffAttemptSchema = attemptSchema.extend({
  customerId: z.string(),
  countedAmount: z.number().int(),
  refundDue: z.number().int(),
});
export type StaffAttemptView = z.infer<typeof staffAttemptSchema>;

const orderRef = {
  customerId: idText("customerId"),
  orderId: idText("orderId"),
};

export const adminPaymentGetRoutes = {
  [ADMIN_PAYMENT_PATHS.order]: {
    query: z.object(orderRef),
    answer: z.object({
      due: z.object({ amount: z.number().int(), kind: z.enum(PAYMENT_KINDS) }).nullable(),
      attempts: z.array(staffAttemptSchema),
      cash: z.array(z.object({ amount: z.number().int(), recordedBy: z.string(), at: z.number() })),
    }),
  },
  // Money taken beyond what its order was due: for staff to pay back.
  [ADMIN_PAYMENT_PATHS.flagged]: {
    query: z.object({}),
    answer: z.object({ attempts: z.array(staffAttemptSchema) }),
  },
};

export const adminPaymentPostRoutes = {
  [ADMIN_PAYMENT_PATHS.cash]: {
    body: z.object({
      ...orderRef,
      amount: z
        .number({ error: "amount must be a number" })
        .int("amount must be a whole number of shillings")
        .min(1, "amount must be at least 1"),
    }),
    answer: z.object({ ok: z.literal(true) }),
  },
};
