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

export const AIRTEL_HOSTS = {
  live: "https://openapi.airtel.africa",
  sandbox: "https://openapiuat.airtel.africa",
} as const;

export interface AirtelMoneyOptions {
  clientId: string;
  clientSecret: string;
  sandbox: boolean;
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
}

const LABEL = "Airtel Money";

// A failed transaction names its cause only in a message text.
const MESSAGE_REASONS: [RegExp, FailureReason][] = [
  [/insufficient|not enough|low balance/i, "insufficient-funds"],
  [/not registered|invalid (msisdn|subscriber)|no account|not found/i, "no-account"],
  [/declin|reject|cancel|incorrect pin|wrong pin/i, "declined"],
  [/expire|timed? ?out|no response/i, "timeout"],
];

function reasonOf(message: unknown): FailureReason {
  const text = typeof message === "string" ? message : "";
  return MESSAGE_REASONS.find(([pattern]) => pattern.test(text))?.[1] ?? "other";
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

// Airtel Money's collection API for Uganda: an OAuth2 client-credentials token, a USSD push
// under our own transaction id, and its enquiry under the same id. TS is success, TF failure;
// TIP (in progress) and TA (ambiguous) are asked about again.
export function createAirtelMoneyProvider(options: AirtelMoneyOptions): PaymentProvider {
  const base = options.baseUrl ?? AIRTEL_HOSTS[options.sandbox ? "sandbox" : "live"];
  const timeoutMs = options.timeoutMs ?? 15_000;
  const token = cachedToken(async () => {
    const response = await providerFetch(LABEL, `${base}/auth/oauth2/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "*/*" },
      body: JSON.stringify({
        client_id: options.clientId,
        client_secret: options.clientSecret,
        grant_type: "client_credentials",
      }),
      timeoutMs,
    });
    return tokenOf(LABEL, response);
  }, options.now ?? Date.now);

  const api = {
    label: LABEL,
    base,
    timeoutMs,
    token,
    headers: { "X-Country": "UG", "X-Currency": "UGX", Accept: "*/*" },
  };

  return {
    async requestToPay(request) {
      const response = await bearerCall(api, "POST", "/merchant/v1/payments/", {
        body: {
          reference: request.orderNumber,
          // The subscriber's number without the country code.
          subscriber: { country: "UG", currency: "UGX", msisdn: request.payingNumber.replace(/^\+256/, "") },
          transaction: { amount: request.amount, country: "UG", currency: "UGX", id: request.referenceId },
        },
      });
      await response.arrayBuffer().catch(() => undefined);
      // Whatever the push answered (a repeated id included), the enquiry tells the outcome.
      if (response.ok) return { accepted: true };
      if (response.status === 400) return { accepted: false, reason: "other" };
      throw new ProviderError(`${LABEL} answered the payment request with HTTP ${response.status}`);
    },

    async status(referenceId): Promise<ProviderStatus> {
      const response = await bearerCall(api, "GET", `/standard/v1/payments/${referenceId}`);
      const body = await statusBody(LABEL, response);
      if (body === null) return { state: "unknown" };
      const transaction = record(record(body.data).transaction);
      const providerReference =
        typeof transaction.airtel_money_id === "string" ? transaction.airtel_money_id : null;
      if (transaction.status === "TS") return { state: "succeeded", amount: null, providerReference };
      if (transaction.status === "TF")
        return { state: "failed", reason: reasonOf(transaction.message), providerReference };
      if (transaction.status === "TIP" || transaction.status === "TA") return { state: "pending" };
      return { state: "unknown" };
    },
  };
}
