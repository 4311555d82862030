import { type AfricasTalkingOptions, createAfricasTalkingGateway } from "./africastalking-gateway";
import { createHttpGateway } from "./http-gateway";
import { createOutboxGateway } from "./outbox-gateway";
import type { SmsGateway } from "./sms-gateway";

export type SmsProvider =
  | { kind: "outbox" }
  | { kind: "http"; url: string; apiKey: string; sender: string }
  | ({ kind: "africastalking" } & AfricasTalkingOptions);

export interface SmsSettings {
  provider: SmsProvider;
  // The app's public host name, for the "@host #code" line that lets browsers offer the code
  // only on that site. Taken from configuration, never from a request's Host header, which
  // anyone can set.
  appHost: string;
}

// The configured provider, or the outbox file when none is.
export function createSmsGateway(
  settings: SmsSettings,
  outbox: { dataDir: string; now?: () => number; print?: (line: string) => void },
): SmsGateway {
  const { provider } = settings;
  if (provider.kind === "http") return createHttpGateway(provider);
  if (provider.kind === "africastalking") return createAfricasTalkingGateway(provider);
  return createOutboxGateway(outbox);
}

// For the start-up summary; names no key.
export function describeSmsProvider(provider: SmsProvider): string {
  if (provider.kind === "http") return `HTTP gateway at ${new URL(provider.url).origin}`;
  if (provider.kind === "africastalking") {
    const sender = provider.senderId ? `sender ${provider.senderId}` : "the account's default sender";
    return `Africa's Talking (${provider.sandbox ? "sandbox" : "live"}, user ${provider.username}, ${sender})`;
  }
  return "outbox file";
}
