import { createHttpGateway } from "./http-gateway";
import { createOutboxGateway } from "./outbox-gateway";
import type { SmsGateway } from "./sms-gateway";

export interface SmsSettings {
  url?: string;
  apiKey?: string;
  sender: string;
  // The app's public host name, for the "@host #code" line that lets browsers offer the code
  // only on that site. Taken from configuration, never from a request's Host header, which
  // anyone can set.
  appHost: string;
}

export function smsSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SmsSettings {
  return {
    url: env.VELMAR_SMS_URL || undefined,
    apiKey: env.VELMAR_SMS_API_KEY || undefined,
    sender: env.VELMAR_SMS_SENDER || "Velmar",
    appHost: env.VELMAR_APP_HOST || "localhost",
  };
}

// A configured provider URL selects the HTTP gateway; otherwise messages go to the outbox file.
export function createSmsGateway(
  settings: SmsSettings,
  outbox: { dataDir: string; now?: () => number; print?: (line: string) => void },
): SmsGateway {
  if (!settings.url) return createOutboxGateway(outbox);
  if (!settings.apiKey) throw new Error("VELMAR_SMS_URL is set but VELMAR_SMS_API_KEY is missing");
  return createHttpGateway({ url: settings.url, apiKey: settings.apiKey, sender: settings.sender });
}
