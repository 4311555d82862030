export const ERROR_CODES = [
  "not-found",
  "permission-denied",
  "invalid-argument",
  "unauthenticated",
  "resource-exhausted",
  "already-exists",
  "failed-precondition",
  "internal",
  "unavailable",
  // The SMS provider refused the phone number itself; another number may work.
  "unreachable-number",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

// HTTP status for each code, so REST answers and socket answers agree.
export const ERROR_STATUS: Record<ErrorCode, number> = {
  "not-found": 404,
  "permission-denied": 403,
  "invalid-argument": 400,
  unauthenticated: 401,
  "resource-exhausted": 429,
  "already-exists": 409,
  "failed-precondition": 412,
  internal: 500,
  unavailable: 503,
  "unreachable-number": 422,
};

// Why the service refused a phone verification step, for refusals the user can act on by asking
// for a new code (later, or for another number). A single wrong code is not one of them: the
// same code can still be corrected.
export const VERIFICATION_REFUSALS = [
  "too-many-codes",
  "too-many-wrong-codes",
  "code-expired",
  "number-unreachable",
] as const;

export type VerificationRefusal = (typeof VERIFICATION_REFUSALS)[number];
export type ErrorReason = "app-token" | "wrong-code" | VerificationRefusal;

export function isVerificationRefusal(reason: ErrorReason | undefined): reason is VerificationRefusal {
  return (VERIFICATION_REFUSALS as readonly (string | undefined)[]).includes(reason);
}

// The body of every failed HTTP answer. `reason: "app-token"` tells the client library that
// its app token (not the session) was refused, so it should attest again and retry; the other
// reasons tell verification refusals apart that share a code.
export interface ErrorBody {
  code: ErrorCode;
  message: string;
  reason?: ErrorReason;
}

export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly reason?: ErrorReason,
  ) {
    super(message);
    this.name = "CodedError";
  }
}
