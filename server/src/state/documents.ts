import { VERIFICATION_PURPOSES } from "@velmar/protocol/http-api";
import { ORDER_STATUSES } from "@velmar/protocol/orders";
import {
  FAILURE_REASONS,
  PAYMENT_KINDS,
  PAYMENT_NETWORKS,
  PAYMENT_STATUSES,
} from "@velmar/protocol/payments";
import type { Fields } from "@velmar/protocol/values";
import { z } from "zod";

// The shapes of the service-state documents the service reads back and relies on. A stored
// document that does not fit (written by hand, by a damaged restore, by a later release) is
// refused with the path and the fields at fault, never taken for what it claims to be.

export const sessionSchema = z.object({
  UserID: z.string(),
  Persistent: z.boolean(),
  CreatedAt: z.number(),
  LastSeenAt: z.number(),
});
export type SessionRecord = z.infer<typeof sessionSchema>;

export const fileObjectSchema = z.object({
  path: z.string(),
  name: z.string(),
  folder: z.string(),
  token: z.string(),
  contentType: z.string(),
  size: z.number(),
  updatedAt: z.number(),
});
export type FileObject = z.infer<typeof fileObjectSchema>;

// What a proof allows: the verification purposes, plus "password-change", which a correct
// password (not a code) earns.
const PROOF_PURPOSES = [...VERIFICATION_PURPOSES, "password-change"] as const;

export const proofSchema = z.object({
  Purpose: z.enum(PROOF_PURPOSES),
  PhoneNumber: z.string(),
  // The account the proof was earned for, when one was signed in or known.
  UserID: z.string().nullable(),
  ExpiresAt: z.number(),
});
export type ProofRecord = z.infer<typeof proofSchema>;

export const verificationSchema = z.object({
  PhoneNumber: z.string(),
  Purpose: z.enum(VERIFICATION_PURPOSES),
  // Set for the purposes that act on the signed-in account.
  UserID: z.string().nullable(),
  CodeHash: z.string(),
  ExpiresAt: z.number(),
  WrongTries: z.number(),
  Client: z.string(),
});
export type VerificationRecord = z.infer<typeof verificationSchema>;

export const latestVerificationSchema = z.object({ VerificationID: z.string() });

export const auditRowSchema = z.object({
  At: z.number(),
  ActorID: z.string(),
  Action: z.string(),
  Target: z.string(),
  Details: z.string(),
});
export type AuditRow = z.infer<typeof auditRowSchema>;

export const orderNumberCountSchema = z.object({ Last: z.number().int() });

// The open order of one design of one customer, with the request that made it, so a retried
// request finds its own order.
export const openOrderSchema = z.object({
  OrderID: z.string(),
  OrderNumber: z.string(),
  RequestID: z.string(),
});
export type OpenOrderRecord = z.infer<typeof openOrderSchema>;

export const orderIndexRowSchema = z.object({
  CustomerID: z.string(),
  OrderID: z.string(),
  OrderNumber: z.string(),
  Status: z.enum(ORDER_STATUSES),
  ProductID: z.string(),
  Description: z.string(),
  CustomerName: z.string(),
  CustomerPhone: z.string(),
  CreatedAt: z.number(),
  Price: z.number().nullable(),
});
export type OrderIndexRow = z.infer<typeof orderIndexRowSchema>;

export const chatTextSchema = z.object({ LastAt: z.number() });

// Null while the owner has not set a number.
export const staffTextSettingsSchema = z.object({ Number: z.string().nullable() });

export const staffTextBatchSchema = z.object({
  Orders: z.number().int(),
  Messages: z.number().int(),
  LastSentAt: z.number(),
});

export const paymentAttemptSchema = z.object({
  AttemptID: z.string(),
  OrderID: z.string(),
  CustomerID: z.string(),
  OrderNumber: z.string(),
  Kind: z.enum(PAYMENT_KINDS),
  Amount: z.number().int(),
  Currency: z.literal("UGX"),
  Network: z.enum(PAYMENT_NETWORKS),
  PayingNumber: z.string(),
  Status: z.enum(PAYMENT_STATUSES),
  Reason: z.enum(FAILURE_REASONS).nullable(),
  ProviderReference: z.string().nullable(),
  CallbackSecretHash: z.string(),
  // Whether the provider is known to have taken the request; until then a later pass sends it again.
  RequestSent: z.boolean(),
  RequestSentAt: z.number().nullable(),
  // What the payment counted against the order, and what arrived beyond it and is owed back.
  CountedAmount: z.number().int(),
  RefundDue: z.number().int(),
  CreatedAt: z.number(),
  SettledAt: z.number().nullable(),
});
export type PaymentAttemptRecord = z.infer<typeof paymentAttemptSchema>;

export const pendingPaymentSchema = z.object({ AttemptID: z.string() });

export const cashPaymentSchema = z.object({
  OrderID: z.string(),
  CustomerID: z.string(),
  Amount: z.number().int(),
  RecordedBy: z.string(),
  At: z.number(),
});
export type CashPaymentRecord = z.infer<typeof cashPaymentSchema>;

// A document as the engines hand it over.
interface StoredDocument {
  path: string;
  fields: Fields;
}

export class MalformedStateError extends Error {
  constructor(
    readonly path: string,
    problems: string,
  ) {
    super(`Stored document ${path} is malformed: ${problems}`);
    this.name = "MalformedStateError";
  }
}

// Names fields and problems only: stored values (phone numbers, hashes) stay out of logs.
const problemsOf = (error: z.ZodError) =>
  error.issues.map((issue) => `${issue.path.join(".") || "(document)"}: ${issue.message}`).join("; ");

/** The document's fields in their shape; throws MalformedStateError when they do not fit. */
export function parseStored<T>(schema: z.ZodType<T>, doc: StoredDocument): T {
  const parsed = schema.safeParse(doc.fields);
  if (!parsed.success) throw new MalformedStateError(doc.path, problemsOf(parsed.error));
  return parsed.data;
}

export function readStored<T>(schema: z.ZodType<T>, doc: StoredDocument | null): T | null {
  return doc ? parseStored(schema, doc) : null;
}

/** Null when the document does not fit: for sweeps, which remove such records rather than stop at them. */
export function storedIfFits<T>(schema: z.ZodType<T>, doc: StoredDocument): T | null {
  const parsed = schema.safeParse(doc.fields);
  return parsed.success ? parsed.data : null;
}
