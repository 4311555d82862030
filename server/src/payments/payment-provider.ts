import type { FailureReason, PaymentNetwork } from "@velmar/protocol/payments";

// What the service asks of a mobile-money provider. Money is counted only from `status`: a
// request's answer and a callback's body are never taken as proof of payment.

export interface PaymentRequest {
  // UUID v4, the attempt's id and its idempotency key: asking again with it never charges twice.
  referenceId: string;
  network: PaymentNetwork;
  amount: number; // whole shillings
  payingNumber: string; // +256…
  orderNumber: string;
  // Where the provider may announce a change; null when no public address is configured.
  callbackUrl: string | null;
}

export type RequestOutcome =
  // Taken (or already known under this reference): ask `status` for the outcome.
  | { accepted: true }
  // Refused outright; the provider holds no request under this reference.
  | { accepted: false; reason: FailureReason };

export type ProviderStatus =
  | { state: "pending" }
  | { state: "succeeded"; amount: number | null; providerReference: string | null }
  | { state: "failed"; reason: FailureReason; providerReference: string | null }
  // The provider has no request under this reference.
  | { state: "unknown" };

export interface PaymentProvider {
  // Rejects when the answer is unknown (timeout, connection lost, a provider fault): the
  // request may or may not have arrived, and the same reference is asked again later.
  requestToPay(request: PaymentRequest): Promise<RequestOutcome>;
  status(referenceId: string): Promise<ProviderStatus>;
}

export type PaymentProviders = Partial<Record<PaymentNetwork, PaymentProvider>>;

// A provider's answer that could not be read; its text never carries a key.
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProviderError";
  }
}

/** Bounded fetch that reports only what failed, never the request's headers. */
export async function providerFetch(
  label: string,
  url: string,
  init: RequestInit & { timeoutMs: number },
): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(init.timeoutMs) });
  } catch (error) {
    throw new ProviderError(
      `${label} unreachable: ${error instanceof Error ? error.name : "request failed"}`,
    );
  }
}

export async function jsonOf(label: string, response: Response): Promise<Record<string, unknown>> {
  const text = await response.text().catch(() => "");
  try {
    const parsed: unknown = text === "" ? {} : JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    throw new ProviderError(`${label} answered HTTP ${response.status} without JSON`);
  }
}

/** A status query's answer: null when the provider knows no such request (404). */
export async function statusBody(label: string, response: Response): Promise<Record<string, unknown> | null> {
  if (response.status === 404) {
    await response.arrayBuffer().catch(() => undefined);
    return null;
  }
  const body = await jsonOf(label, response);
  if (!response.ok)
    throw new ProviderError(`${label} answered the status query with HTTP ${response.status}`);
  return body;
}

/** The token of an OAuth2-style answer: `access_token` and its lifetime in seconds. */
export async function tokenOf(
  label: string,
  response: Response,
): Promise<{ token: string; expiresInS: number }> {
  const body = await jsonOf(label, response);
  if (!response.ok || typeof body.access_token !== "string")
    throw new ProviderError(`${label} refused the token request (HTTP ${response.status})`);
  return { token: body.access_token, expiresInS: Number(body.expires_in) || 3600 };
}

// An access token kept until shortly before it runs out, fetched again once refused.
export function cachedToken(
  fetchToken: () => Promise<{ token: string; expiresInS: number }>,
  now: () => number,
) {
  let held: { token: string; until: number } | null = null;
  return {
    async get(): Promise<string> {
      if (held && held.until > now()) return held.token;
      const { token, expiresInS } = await fetchToken();
      held = { token, until: now() + Math.max(0, expiresInS - 60) * 1000 };
      return token;
    },
    drop() {
      held = null;
    },
  };
}

export interface BearerApi {
  label: string;
  base: string;
  timeoutMs: number;
  token: ReturnType<typeof cachedToken>;
  // Sent with every call besides the token.
  headers: Record<string, string>;
}

// One JSON call with the bearer token; a refused token (it may have been revoked early) is
// fetched again once.
export async function bearerCall(
  api: BearerApi,
  method: "GET" | "POST",
  path: string,
  options: { headers?: Record<string, string>; body?: unknown } = {},
): Promise<Response> {
  const { body } = options;
  for (let tries = 0; ; tries++) {
    const response = await providerFetch(api.label, `${api.base}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await api.token.get()}`,
        ...api.headers,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...options.headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: api.timeoutMs,
    });
    if (response.status !== 401 || tries > 0) return response;
    await response.arrayBuffer().catch(() => undefined);
    api.token.drop();
  }
}
