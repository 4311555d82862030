import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { OrderStage } from "@velmar/protocol/admin-api";
import { unknownSettings } from "@velmar/protocol/setting-names";
import { z } from "zod";
import { parseCountryBudgets, type SmsBudgets } from "./accounts/sms-budgets";
import { smsText } from "./accounts/sms-text";
import { EXCERPT_UNITS, templateFits } from "./admin/stage-texts";
import type { PictureLimits } from "./files/renditions";
import { type PaymentSettings, paymentSettings } from "./payments/payment-settings";
import type { SmsProvider, SmsSettings } from "./sms/gateway-from-env";
import { fitsSmsLimit, MAX_SEGMENTS, MAX_UNITS } from "./sms/sms-length";
import { OWNER_ONLY_FOLDER } from "./store/owner-only";

export interface ConnectionLimits {
  // Open connections (kept-alive HTTP and WebSockets alike) of the whole listener; 0 for none.
  total: number;
  // Open connections from one client address (an IPv6 /64 counts as one); 0 for none, as
  // behind a proxy every connection comes from the proxy.
  perAddress: number;
}

// What one account may publish and keep, so that one account cannot flood the public feed or
// the store. Set generously for a real tailor; lists stay unlimited (the 1 MiB document cap
// bounds them).
export interface AccountLimits {
  designsPerHour: number;
  designsPerDay: number;
  picturesPerDesign: number;
  folders: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  // The PostgreSQL store several instances share; without it the store is SQLite in dataDir.
  // A secret (it may hold a password): never logged whole.
  databaseUrl?: string;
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
  // Bounds on SMS cost, per hour: the whole service, per network block and per country.
  smsBudgets: SmsBudgets;
  connectionLimits: ConnectionLimits;
  accountLimits: AccountLimits;
  pictures: PictureLimits;
  appTokenTtlMs: number;
  sms: SmsSettings;
  payments: PaymentSettings;
  // The text a customer gets when a design enters a stage; "<description>" stands for a short
  // excerpt of the design's description.
  stageTexts: Record<OrderStage, string>;
  logLevel: LogLevel;
  // How long a stopping service lets requests in flight finish before it cuts them off.
  drainMs: number;
  // Below this much free space in the data folder's disk /healthz reports the disk low.
  lowDiskBytes: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Every problem with the environment at once, so a new installation is fixed in one round.
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The service cannot start; check these settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const FLAG_WORDS: Record<string, boolean> = {
  "1": true,
  true: true,
  yes: true,
  on: true,
  "0": false,
  false: false,
  no: false,
  off: false,
};

const flag = z.string().transform((value, ctx) => {
  const parsed = FLAG_WORDS[value.toLowerCase()];
  if (parsed !== undefined) return parsed;
  ctx.addIssue({ code: "custom", message: "expected one of 1/0, true/false, yes/no, on/off" });
  return z.NEVER;
});

function wholeNumber(max: number, expected: string) {
  return z.string().transform((value, ctx) => {
    const parsed = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
    if (parsed <= max) return parsed;
    ctx.addIssue({ code: "custom", message: `expected ${expected}` });
    return z.NEVER;
  });
}

const count = wholeNumber(999_999_999, "a whole number");
const atLeastOne = (max: number, expected: string) =>
  wholeNumber(max, expected).refine((n) => n >= 1, `expected ${expected} from 1 to ${max}`);

const httpAddress = z
  .string()
  .refine((value) => URL.canParse(value) && /^https?:$/.test(new URL(value).protocol), {
    message: "expected an http:// or https:// address",
  });

const postgresAddress = z
  .string()
  .refine((value) => URL.canParse(value) && /^postgres(ql)?:$/.test(new URL(value).protocol), {
    message: "expected a postgres:// or postgresql:// address",
  });

const envSchema = z.object({
  PORT: wholeNumber(65535, "a whole number from 0 to 65535").default(8080),
  HOST: z.string().default("0.0.0.0"),
  VELMAR_DATA_DIR: z.string().default("./data"),
  VELMAR_DATABASE_URL: postgresAddress.optional(),
  VELMAR_SECRET: z.string().min(16, "expected at least 16 characters").optional(),
  VELMAR_SECURE_COOKIES: flag.default(false),
  VELMAR_TRUST_PROXY: wholeNumber(
    99,
    "the number of reverse proxies in front of the service (0 for none, 1 for one)",
  ).default(0),
  VELMAR_SMS_BUDGET_PER_HOUR: count.default(1000),
  VELMAR_SMS_RESERVE_PER_HOUR: count.optional(),
  VELMAR_SMS_BUDGET_PER_BLOCK: count.default(100),
  VELMAR_SMS_BLOCK_IPV4: wholeNumber(32, "a prefix length from 0 to 32").default(24),
  VELMAR_SMS_BLOCK_IPV6: wholeNumber(128, "a prefix length from 0 to 128").default(48),
  VELMAR_SMS_BUDGET_PER_COUNTRY: z
    .string()
    .transform((value, ctx) => {
      const parsed = parseCountryBudgets(value);
      if (parsed) return parsed;
      ctx.addIssue({
        code: "custom",
        message: "expected calling codes with budgets and * for the others, like 256:1000,*:50",
      });
      return z.NEVER;
    })
    .default({ codes: { "256": 1000 }, other: 50 }),
  VELMAR_MAX_CONNECTIONS: count.default(10_000),
  VELMAR_MAX_CONNECTIONS_PER_ADDRESS: count.default(256),
  VELMAR_MAX_DESIGNS_PER_HOUR: count.default(60),
  VELMAR_MAX_DESIGNS_PER_DAY: count.default(300),
  VELMAR_MAX_PICTURES_PER_DESIGN: count.default(10),
  VELMAR_MAX_FOLDERS: count.default(500),
  VELMAR_MAX_PICTURE_MEGAPIXELS: atLeastOne(1000, "a whole number of megapixels").default(40),
  VELMAR_RENDITION_WORKERS: atLeastOne(16, "a whole number").default(2),
  VELMAR_RENDITION_TIMEOUT_SECONDS: atLeastOne(3600, "a whole number of seconds").default(30),
  VELMAR_APP_DIST: z.string().optional(),
  VELMAR_LOW_DISK_MB: count.default(64),
  VELMAR_DRAIN_SECONDS: wholeNumber(3600, "a whole number of seconds").default(5),
  VELMAR_APP_HOST: z.string().default("localhost"),
  VELMAR_TEXT_PROCESSING: z.string().default('Velmar Tailor: your order "<description>" is now being made.'),
  VELMAR_TEXT_COMPLETED: z.string().default('Velmar Tailor: your order "<description>" is ready.'),
  VELMAR_SEED_DEMO: flag.default(true),
  VELMAR_SMS_URL: httpAddress.optional(),
  VELMAR_SMS_API_KEY: z.string().optional(),
  VELMAR_SMS_SENDER: z.string().default("Velmar"),
  VELMAR_AT_USERNAME: z.string().optional(),
  VELMAR_AT_API_KEY: z.string().optional(),
  VELMAR_AT_SENDER_ID: z.string().optional(),
  VELMAR_AT_SANDBOX: flag.default(false),
  VELMAR_PAY_PROVIDER: z.enum(["outbox", "networks"], { error: "expected outbox or networks" }).optional(),
  VELMAR_PAY_CALLBACK_URL: httpAddress.optional(),
  VELMAR_PAY_SANDBOX: flag.default(false),
  VELMAR_PAY_MTN_SUBSCRIPTION_KEY: z.string().optional(),
  VELMAR_PAY_MTN_API_USER: z.string().optional(),
  VELMAR_PAY_MTN_API_KEY: z.string().optional(),
  VELMAR_PAY_AIRTEL_CLIENT_ID: z.string().optional(),
  VELMAR_PAY_AIRTEL_CLIENT_SECRET: z.string().optional(),
  VELMAR_PAY_OUTBOX_DELAY_MS: count.default(3000),
  VELMAR_PAY_TIMEOUT_MS: count.default(15_000),
  VELMAR_PAY_MTN_BASE_URL: httpAddress.optional(),
  VELMAR_PAY_AIRTEL_BASE_URL: httpAddress.optional(),
  LOG_LEVEL: z
    .string()
    .toLowerCase()
    .pipe(z.enum(LOG_LEVELS, { error: `expected one of ${LOG_LEVELS.join(", ")}` }))
    .default("info"),
});

// Read by the repository's tests and benchmarks, not by the service; they share its environment.
const TOOL_SETTINGS = [
  "VELMAR_CHROMIUM",
  "VELMAR_E2E_ENGINE",
  "VELMAR_TEST_DATABASE_URL",
  "VELMAR_TEST_ENGINE",
  "VELMAR_PG_DURABLE",
  "VELMAR_SERVICE_TARGET",
  "VELMAR_FIREFOX",
];

type Env = z.infer<typeof envSchema>;
type EnvName = keyof Env;

// Their values are never repeated in a message.
const SECRET_NAMES = new Set<string>([
  "VELMAR_SECRET",
  "VELMAR_SMS_API_KEY",
  "VELMAR_AT_API_KEY",
  "VELMAR_DATABASE_URL",
  "VELMAR_PAY_MTN_SUBSCRIPTION_KEY",
  "VELMAR_PAY_MTN_API_KEY",
  "VELMAR_PAY_AIRTEL_CLIENT_SECRET",
]);

function smsProvider(env: Env, problems: string[]): SmsProvider {
  const missing = (name: EnvName, because: EnvName) =>
    problems.push(`${name}: expected a value, since ${because} is set`);
  if (env.VELMAR_SMS_URL && env.VELMAR_AT_USERNAME) {
    problems.push("VELMAR_SMS_URL, VELMAR_AT_USERNAME: expected one SMS provider, not both");
  }
  if (env.VELMAR_AT_USERNAME || env.VELMAR_AT_API_KEY) {
    if (!env.VELMAR_AT_USERNAME) missing("VELMAR_AT_USERNAME", "VELMAR_AT_API_KEY");
    if (!env.VELMAR_AT_API_KEY) missing("VELMAR_AT_API_KEY", "VELMAR_AT_USERNAME");
    return {
      kind: "africastalking",
      username: env.VELMAR_AT_USERNAME ?? "",
      apiKey: env.VELMAR_AT_API_KEY ?? "",
      senderId: env.VELMAR_AT_SENDER_ID,
      sandbox: env.VELMAR_AT_SANDBOX,
    };
  }
  if (env.VELMAR_SMS_URL) {
    if (!env.VELMAR_SMS_API_KEY) missing("VELMAR_SMS_API_KEY", "VELMAR_SMS_URL");
    return {
      kind: "http",
      url: env.VELMAR_SMS_URL,
      apiKey: env.VELMAR_SMS_API_KEY ?? "",
      sender: env.VELMAR_SMS_SENDER,
    };
  }
  return { kind: "outbox" };
}

// Every text the service sends must fit MAX_SEGMENTS parts, whatever a description holds.
function smsTextProblems(env: Env, problems: string[]): void {
  for (const name of ["VELMAR_TEXT_PROCESSING", "VELMAR_TEXT_COMPLETED"] as const) {
    if (!templateFits(env[name]))
      problems.push(
        `${name}: expected a text that fits ${MAX_SEGMENTS} SMS parts with a ${EXCERPT_UNITS}-character description (at most ${MAX_UNITS["ucs-2"] - EXCERPT_UNITS} other characters)`,
      );
  }
  if (!fitsSmsLimit(smsText("000000", env.VELMAR_APP_HOST)))
    problems.push(
      `VELMAR_APP_HOST: expected a host name short enough for the code SMS to fit ${MAX_SEGMENTS} parts`,
    );
}

// Creating the folder and a file in it is the only test of writability that also holds for
// read-only mounts, ACLs and a process running as root.
function dataDirProblem(dataDir: string): string | null {
  const probe = join(dataDir, `.write-test-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
    writeFileSync(probe, "");
    rmSync(probe);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "error";
    return `VELMAR_DATA_DIR: expected a folder this service can write to; ${dataDir} is not (${code})`;
  }
}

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

// The data folder alone, for the backup and restore commands.
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(envSchema.shape.VELMAR_DATA_DIR.parse(env.VELMAR_DATA_DIR || undefined));
}

// Reads the service's environment. Throws a ConfigError that lists every problem found.
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // An empty variable (`PORT=` in an environment file) means "use the default".
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== ""));
  const parsed = envSchema.safeParse(given);
  const problems = unknownSettings(env, "VELMAR_", [...Object.keys(envSchema.shape), ...TOOL_SETTINGS]);
  for (const issue of parsed.error?.issues ?? []) {
    const name = String(issue.path[0]);
    const value = SECRET_NAMES.has(name) ? "" : ` (got "${given[name]}")`;
    problems.push(`${name}: ${issue.message}${value}`);
  }
  const dataDir = dataDirFromEnv(env);
  const dataDirFault = dataDirProblem(dataDir);
  if (dataDirFault) problems.push(dataDirFault);
  const e = parsed.data;
  if (e) smsTextProblems(e, problems);
  if (e && (e.VELMAR_SMS_RESERVE_PER_HOUR ?? 0) > e.VELMAR_SMS_BUDGET_PER_HOUR)
    problems.push(
      "VELMAR_SMS_RESERVE_PER_HOUR: expected at most VELMAR_SMS_BUDGET_PER_HOUR, the budget it is kept from",
    );
  const provider = e ? smsProvider(e, problems) : null;
  const payments = e ? paymentSettings(e, problems) : null;
  if (!e || !provider || !payments || problems.length > 0) throw new ConfigError(problems);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    ...(e.VELMAR_DATABASE_URL ? { databaseUrl: e.VELMAR_DATABASE_URL } : {}),
    appDistDir: resolve(e.VELMAR_APP_DIST ?? join(repoRoot, "app/dist")),
    secret: e.VELMAR_SECRET ?? loadOrCreateSecret(dataDir),
    // Only a first start seeds (see main.ts).
    seedDemo: e.VELMAR_SEED_DEMO,
    secureCookies: e.VELMAR_SECURE_COOKIES,
    trustProxy: e.VELMAR_TRUST_PROXY,
    smsBudgets: {
      perHour: e.VELMAR_SMS_BUDGET_PER_HOUR,
      reservePerHour: e.VELMAR_SMS_RESERVE_PER_HOUR ?? Math.floor(e.VELMAR_SMS_BUDGET_PER_HOUR / 5),
      perBlock: e.VELMAR_SMS_BUDGET_PER_BLOCK,
      blockPrefix: { ipv4: e.VELMAR_SMS_BLOCK_IPV4, ipv6: e.VELMAR_SMS_BLOCK_IPV6 },
      perCountry: e.VELMAR_SMS_BUDGET_PER_COUNTRY,
    },
    connectionLimits: {
      total: e.VELMAR_MAX_CONNECTIONS,
      // Behind a proxy every connection comes from it: only the total bounds them.
      perAddress: e.VELMAR_TRUST_PROXY > 0 ? 0 : e.VELMAR_MAX_CONNECTIONS_PER_ADDRESS,
    },
    accountLimits: {
      designsPerHour: e.VELMAR_MAX_DESIGNS_PER_HOUR,
      designsPerDay: e.VELMAR_MAX_DESIGNS_PER_DAY,
      picturesPerDesign: e.VELMAR_MAX_PICTURES_PER_DESIGN,
      folders: e.VELMAR_MAX_FOLDERS,
    },
    pictures: {
      maxPixels: e.VELMAR_MAX_PICTURE_MEGAPIXELS * 1_000_000,
      renditionWorkers: e.VELMAR_RENDITION_WORKERS,
      renditionTimeoutSeconds: e.VELMAR_RENDITION_TIMEOUT_SECONDS,
    },
    appTokenTtlMs: 12 * 3600_000,
    sms: { provider, appHost: e.VELMAR_APP_HOST },
    payments,
    stageTexts: { Processing: e.VELMAR_TEXT_PROCESSING, Completed: e.VELMAR_TEXT_COMPLETED },
    logLevel: e.LOG_LEVEL,
    lowDiskBytes: e.VELMAR_LOW_DISK_MB * 1024 * 1024,
    drainMs: e.VELMAR_DRAIN_SECONDS * 1000,
  };
}
