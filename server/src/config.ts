import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { OrderStage } from "@velmar/protocol/admin-api";
import { OWNER_ONLY_FOLDER } from "./owner-only";
import { type SmsSettings, smsSettingsFromEnv } from "./sms/gateway-from-env";
import type { AccountLimits } from "./store/account-limits";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  appDistDir: string;
  // Signs app tokens. Never logged.
  secret: string;
  seedDemo: boolean;
  // Cookies get the Secure flag; set when the service sits behind HTTPS.
  secureCookies: boolean;
  // How many reverse proxies stand in front of the service. The client address (rate limits
  // per address) is the X-Forwarded-For entry that many hops from the right: entries further
  // left were written by the client itself, and trusting them would let anyone pick an address.
  trustProxy: number;
  // Codes the service may send in one hour, all numbers and clients together: a bound on SMS cost.
  smsBudgetPerHour: number;
  accountLimits: AccountLimits;
  appTokenTtlMs: number;
  sms: SmsSettings;
  // The text a customer gets when a design enters a stage; "<description>" stands for the
  // design's description.
  stageTexts: Record<OrderStage, string>;
  logLevel: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

// A secret generated once per data folder keeps app tokens valid across restarts without
// asking anyone to configure one for local use.
export function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, "secret");
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function flag(value: string | undefined): boolean {
  return value === "1" || value === "true" || value === "yes";
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number`);
  return Number(raw);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.VELMAR_DATA_DIR || "./data");
  const port = Number.parseInt(env.PORT || "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const secret = env.VELMAR_SECRET || loadOrCreateSecret(dataDir);
  if (secret.length < 16) throw new Error("VELMAR_SECRET must be at least 16 characters");
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir,
    appDistDir: resolve(env.VELMAR_APP_DIST || join(repoRoot, "app/dist")),
    secret,
    // Only a first start seeds (see main.ts); "0" turns it off.
    seedDemo: env.VELMAR_SEED_DEMO !== "0",
    secureCookies: flag(env.VELMAR_SECURE_COOKIES),
    trustProxy: wholeNumber(env, "VELMAR_TRUST_PROXY", 0),
    smsBudgetPerHour: wholeNumber(env, "VELMAR_SMS_BUDGET_PER_HOUR", 1000),
    accountLimits: {
      designsPerHour: wholeNumber(env, "VELMAR_MAX_DESIGNS_PER_HOUR", 60),
      designsPerDay: wholeNumber(env, "VELMAR_MAX_DESIGNS_PER_DAY", 300),
      picturesPerDesign: wholeNumber(env, "VELMAR_MAX_PICTURES_PER_DESIGN", 10),
      folders: wholeNumber(env, "VELMAR_MAX_FOLDERS", 500),
    },
    appTokenTtlMs: 12 * 3600_000,
    sms: smsSettingsFromEnv(env),
    stageTexts: {
      Processing:
        env.VELMAR_TEXT_PROCESSING || 'Velmar Tailor: your order "<description>" is now being made.',
      Completed: env.VELMAR_TEXT_COMPLETED || 'Velmar Tailor: your order "<description>" is ready.',
    },
    logLevel: env.LOG_LEVEL || "info",
  };
}
