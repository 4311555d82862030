/*
 * Turns thrown values and failed HTTP answers into one error class whose `code` callers can act
 * on, leaving an existing ServiceError untouched.
 */
import { CodedError, type ErrorCode, type ErrorReason, isErrorCode } from "@velmar/protocol/errors";

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly status?: number,
    readonly reason?: ErrorReason,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof CodedError)
    return new ServiceError(error.code, error.message, undefined, error.reason);
  return new ServiceError("internal", error instanceof Error ? error.message : String(error));
}

export function errorFromBody(body: unknown, status: number): ServiceError {
  const b = body as { code?: unknown; message?: unknown; reason?: unknown } | null;
  // Without a known code in the body the status decides: 503 gives "unavailable", 404 gives
  // "internal". The status is kept too, because kept-reads.ts takes an "unavailable" error without
  // one to mean that no answer came.
  const code = isErrorCode(b?.code) ? b.code : status >= 500 ? "unavailable" : "internal";
  const message = typeof b?.message === "string" ? b.message : `Service answered HTTP ${status}`;
  // A reason this app does not know matches none it acts on.
  const reason = typeof b?.reason === "string" ? (b.reason as ErrorReason) : undefined;
  return new ServiceError(code, message, status, reason);
}
