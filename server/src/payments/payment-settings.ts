import { createAirtelMoneyProvider } from "./airtel-money-provider";
import { createMtnMomoProvider } from "./mtn-momo-provider";
import type { PaymentProviders } from "./payment-provider";

export interface PaymentSettings {
  // "outbox": the built-in sandbox, no money moves; "networks": the configured networks.
  provider: "outbox" | "networks";
  mtn: { subscriptionKey: string; apiUser: string; apiKey: string; baseUrl?: string } | null;
  airtel: { clientId: string; clientSecret: string; baseUrl?: string } | null;
  // The networks' own test environments instead of their live ones.
  sandbox: boolean;
  callbackBase: string | null;
  outboxDelayMs: number;
  // How long a call to a network may take before its answer counts as lost.
  timeoutMs: number;
}

export interface PaymentEnv {
  VELMAR_PAY_PROVIDER?: "outbox" | "networks" | undefined;
  VELMAR_PAY_CALLBACK_URL?: string | undefined;
  VELMAR_PAY_SANDBOX: boolean;
  VELMAR_PAY_MTN_SUBSCRIPTION_KEY?: string | undefined;
  VELMAR_PAY_MTN_API_USER?: string | undefined;
  VELMAR_PAY_MTN_API_KEY?: string | undefined;
  VELMAR_PAY_AIRTEL_CLIENT_ID?: string | undefined;
  VELMAR_PAY_AIRTEL_CLIENT_SECRET?: string | undefined;
  VELMAR_PAY_OUTBOX_DELAY_MS: number;
  VELMAR_PAY_TIMEOUT_MS: number;
  // Another address for a network's API (a proxy in front of it).
  VELMAR_PAY_MTN_BASE_URL?: string | undefined;
  VELMAR_PAY_AIRTEL_BASE_URL?: string | undefined;
}

// Either a network's settings are complete or absent; without any, the built-in sandbox.
export function paymentSettings(env: PaymentEnv, problems: string[]): PaymentSettings {
  const group = <K extends keyof PaymentEnv>(names: K[]) => {
    const given = names.filter((n) => env[n] !== undefined);
    if (given.length === 0) return false;
    for (const n of names)
      if (env[n] === undefined) problems.push(`${n}: expected a value, since ${given.join(", ")} is set`);
    return given.length === names.length;
  };
  const mtnGiven = group([
    "VELMAR_PAY_MTN_SUBSCRIPTION_KEY",
    "VELMAR_PAY_MTN_API_USER",
    "VELMAR_PAY_MTN_API_KEY",
  ]);
  const airtelGiven = group(["VELMAR_PAY_AIRTEL_CLIENT_ID", "VELMAR_PAY_AIRTEL_CLIENT_SECRET"]);
  const provider = env.VELMAR_PAY_PROVIDER ?? (mtnGiven || airtelGiven ? "networks" : "outbox");
  if (provider === "networks") {
    if (!mtnGiven && !airtelGiven)
      problems.push(
        "VELMAR_PAY_PROVIDER: networks needs the MTN or the Airtel settings (VELMAR_PAY_MTN_*, VELMAR_PAY_AIRTEL_*)",
      );
    if (!env.VELMAR_PAY_CALLBACK_URL)
      problems.push(
        "VELMAR_PAY_CALLBACK_URL: expected the service's public https address, since payments go to the networks",
      );
  }
  return {
    provider,
    mtn: mtnGiven
      ? {
          subscriptionKey: env.VELMAR_PAY_MTN_SUBSCRIPTION_KEY ?? "",
          apiUser: env.VELMAR_PAY_MTN_API_USER ?? "",
          apiKey: env.VELMAR_PAY_MTN_API_KEY ?? "",
          ...(env.VELMAR_PAY_MTN_BASE_URL
            ? { baseUrl: env.VELMAR_PAY_MTN_BASE_URL.replace(/\/+$/, "") }
            : {}),
        }
      : null,
    airtel: airtelGiven
      ? {
          clientId: env.VELMAR_PAY_AIRTEL_CLIENT_ID ?? "",
          clientSecret: env.VELMAR_PAY_AIRTEL_CLIENT_SECRET ?? "",
          ...(env.VELMAR_PAY_AIRTEL_BASE_URL
            ? { baseUrl: env.VELMAR_PAY_AIRTEL_BASE_URL.replace(/\/+$/, "") }
            : {}),
        }
      : null,
    sandbox: env.VELMAR_PAY_SANDBOX,
    callbackBase: env.VELMAR_PAY_CALLBACK_URL?.replace(/\/+$/, "") ?? null,
    outboxDelayMs: env.VELMAR_PAY_OUTBOX_DELAY_MS,
    timeoutMs: env.VELMAR_PAY_TIMEOUT_MS,
  };
}

export function networkProviders(settings: PaymentSettings, now: () => number): PaymentProviders {
  const providers: PaymentProviders = {};
  const common = { sandbox: settings.sandbox, timeoutMs: settings.timeoutMs, now };
  if (settings.mtn) providers.mtn = createMtnMomoProvider({ ...settings.mtn, ...common });
  if (settings.airtel) providers.airtel = createAirtelMoneyProvider({ ...settings.airtel, ...common });
  return providers;
}

// For the start-up summary; names no key.
export function describePayments(settings: PaymentSettings): string {
  if (settings.provider === "outbox") return "built-in sandbox (no money moves; payments-outbox.jsonl)";
  const networks = [settings.mtn ? "MTN MoMo" : null, settings.airtel ? "Airtel Money" : null].filter(
    Boolean,
  );
  return `${networks.join(" and ")} (${settings.sandbox ? "test environments" : "live"})`;
}
