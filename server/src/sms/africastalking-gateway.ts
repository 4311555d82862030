import { type SmsGateway, type SmsMessage, UnreachableNumberError } from "./sms-gateway";

export const AFRICASTALKING_HOSTS = {
  live: "https://api.africastalking.com",
  sandbox: "https://api.sandbox.africastalking.com",
} as const;

export interface AfricasTalkingOptions {
  username: string;
  apiKey: string;
  // A registered sender id or short code; without one the account's default is used.
  senderId?: string | undefined;
  sandbox: boolean;
  // Only tests point the adapter elsewhere.
  baseUrl?: string;
  timeoutMs?: number;
}

// Per-recipient status codes. 100-102 mean the message was taken for delivery; these three
// refuse the number itself, every other code is a problem of the account or the provider.
const ACCEPTED = new Set([100, 101, 102]);
const NUMBER_REFUSED = new Set([403, 404, 406]); // InvalidPhoneNumber, UnsupportedNumberType, UserInBlacklist
const NUMBER_REFUSED_NAMES = new Set(["InvalidPhoneNumber", "UnsupportedNumberType", "UserInBlacklist"]);

interface Recipient {
  statusCode?: unknown;
  status?: unknown;
}

interface Answer {
  SMSMessageData?: { Message?: unknown; Recipients?: unknown };
}

export function africasTalkingUrl(options: Pick<AfricasTalkingOptions, "sandbox" | "baseUrl">): string {
  const base = options.baseUrl ?? AFRICASTALKING_HOSTS[options.sandbox ? "sandbox" : "live"];
  return `${base}/version1/messaging`;
}

async function readAnswer(response: Response): Promise<Answer> {
  const body = await response.text().catch(() => "");
  if (!response.ok) throw new Error(`Africa's Talking answered HTTP ${response.status}`);
  try {
    return JSON.parse(body) as Answer;
  } catch {
    throw new Error(`Africa's Talking answered HTTP ${response.status} without JSON`);
  }
}

// Africa's Talking's messaging API: a form-encoded POST, the key in the `apiKey` header only
// (never in an error text or a log line), one answer entry per recipient.
export function createAfricasTalkingGateway(options: AfricasTalkingOptions): SmsGateway {
  const url = africasTalkingUrl(options);
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    async send(message: SmsMessage) {
      const form = new URLSearchParams({ username: options.username, to: message.to, message: message.text });
      if (options.senderId) form.set("from", options.senderId);
      let response: Response;
      try {
        response = await fetch(url, {
          method: "POST",
          headers: {
            apiKey: options.apiKey,
            Accept: "application/json",
            "Content-Type": "application/x-www-form-urlencoded",
          },
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new Error(
          `Africa's Talking unreachable: ${error instanceof Error ? error.name : "request failed"}`,
        );
      }
      const data = (await readAnswer(response)).SMSMessageData;
      const recipients = Array.isArray(data?.Recipients) ? (data.Recipients as Recipient[]) : [];
      const recipient = recipients[0];
      if (!recipient) {
        // An answer without a recipient entry names its reason only in the summary text.
        const summary = typeof data?.Message === "string" ? data.Message : "";
        if (NUMBER_REFUSED_NAMES.has(summary)) throw new UnreachableNumberError(summary);
        throw new Error(`Africa's Talking sent nothing: ${summary.slice(0, 120) || "no answer"}`);
      }
      const code = Number(recipient.statusCode);
      const status = String(recipient.status ?? "");
      if (ACCEPTED.has(code)) return;
      if (NUMBER_REFUSED.has(code)) throw new UnreachableNumberError(status || String(code));
      throw new Error(`Africa's Talking refused the message: ${status.slice(0, 60)} (${code})`);
    },
  };
}
