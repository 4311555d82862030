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
  "resource-exhausted": 413,
  "already-exists": 409,
  "failed-precondition": 412,
  internal: 500,
  unavailable: 503,
  "unreachable-number": 422,
};

// The body of every failed HTTP answer. `reason: "app-token"` tells the client library that
// its app token (not the session) was refused, so it should attest again and retry.
export interface ErrorBody {
  code: ErrorCode;
  message: string;
  reason?: "app-token";
}

export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CodedError";
  }
}
