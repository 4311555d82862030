import type { FailureReason } from "@velmar/protocol/payments";
import {
  bearerCall,
  cachedToken,
  type PaymentProvider,
  ProviderError,
  type ProviderStatus,
  providerFetch,
  statusBody,
  tokenOf,
} from "./payment-provider";

export const MTN_HOSTS = {
  live: "https://proxy.momoapi.mtn.com",
  sandbox: "https://sandbox.momodeveloper.mtn.com",
} as const;

export interface MtnMomoOptions {
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
  sandbox: boolean;
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
}

const LABEL = "MTN MoMo";

// The reasons a failed request to pay names (the Collection API's error table).
const REASONS: Record<string, FailureReason> = {
  PAYER_NOT_FOUND: "no-account",
  NOT_ENOUGH_FUNDS: "insufficient-funds",
  PAYER_LIMIT_REACHED: "insufficient-funds",
  APPROVAL_REJECTED: "declined",
  EXPIRED: "timeout",
  TRANSACTION_CANCELED: "declined",
  COULD_NOT_PERFORM_TRANSACTION: "timeout",
};

function reasonOf(value: unknown): FailureReason {
  // Older answers carry the reason as { code, message }.
  const code = typeof value === "string" ? value : String((value as { code?: unknown } | null)?.code ?? "");
  return REASONS[code] ?? "other";
}

const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : null;

// MTN MoMo's Collection API: a token from the API user and key, then `requesttopay` under our
// own UUID v4 (X-Reference-Id) and its status under the same id. The keys travel only in
// headers, never in an error text or a log line.
export function createMtnMomoProvider(options: MtnMomoOptions): PaymentProvider {
  const base = options.baseUrl ?? MTN_HOSTS[options.sandbox ? "sandbox" : "live"];
  const timeoutMs = options.timeoutMs ?? 15_000;
  // The sandbox takes only its own environment and currency.
  const environment = options.sandbox ? "sandbox" : "mtnuganda";
  const currency = options.sandbox ? "EUR" : "UGX";
  const token = cachedToken(async () => {
    const basic = Buffer.from(`${options.apiUser}:${options.apiKey}`).toString("base64");
    const response = await providerFetch(LABEL, `${base}/collection/token/`, {
      method: "POST",
      headers: { Authorization: `Basic ${basic}`, "Ocp-Apim-Subscription-Key": options.subscriptionKey },
      timeoutMs,
    });
    return tokenOf(LABEL, response);
  }, options.now ?? Date.now);

  const api = {
    label: LABEL,
    base,
    timeoutMs,
    token,
    headers: { "X-Target-Environment": environment, "Ocp-Apim-Subscription-Key": options.subscriptionKey },
  };

  return {
    async requestToPay(request) {
      const headers: Record<string, string> = { "X-Reference-Id": request.referenceId };
      if (request.callbackUrl) headers["X-Callback-Url"] = request.callbackUrl;
      const response = await bearerCall(api, "POST", "/collection/v1_0/requesttopay", {
        headers,
        body: {
          amount: String(request.amount),
          currency,
          externalId: request.orderNumber,
          payer: { partyIdType: "MSISDN", partyId: request.payingNumber.replace(/^\+/, "") },
          payerMessage: request.orderNumber,
          payeeNote: request.orderNumber,
        },
      });
      await response.arrayBuffer().catch(() => undefined);
      // 409: this reference is already known, a repeat; its outcome comes from the status.
      if (response.status === 202 || response.status === 409) return { accepted: true };
      if (response.status === 400) return { accepted: false, reason: "other" };
      throw new ProviderError(`${LABEL} answered the request to pay with HTTP ${response.status}`);
    },

    async status(referenceId): Promise<ProviderStatus> {
      const response = await bearerCall(api, "GET", `/collection/v1_0/requesttopay/${referenceId}`);
      const body = await statusBody(LABEL, response);
      if (body === null) return { state: "unknown" };
      const providerReference = text(body.financialTransactionId);
      if (body.status === "SUCCESSFUL") {
        // In the sandbox the amount is in its own currency; the attempt's shillings stand.
        const amount = Number(body.amount);
        const whole = !options.sandbox && Number.isSafeInteger(amount) && amount >= 0 ? amount : null;
        return { state: "succeeded", amount: whole, providerReference };
      }
      if (body.status === "FAILED")
        return { state: "failed", reason: reasonOf(body.reason), providerReference };
      return { state: "pending" };
    },
  };
}
