import type { FastifyBaseLogger } from "fastify";
import type { RateLimit } from "./rate-limits";

const HOUR = 3600_000;

// Bounds on what codes cost, each per hour, so that no one party can spend them all: the whole
// service; the share of it sign-up codes may use (the rest is kept for codes to people who
// already have an account); each network block; each country calling code.
export interface SmsBudgets {
  perHour: number;
  reservePerHour: number;
  perBlock: number;
  blockPrefix: { ipv4: number; ipv6: number };
  // By country calling code ("256"); `other` for every code not named.
  perCountry: { codes: Record<string, number>; other: number };
}

const budget = (name: string, max: number, message: string): RateLimit => ({
  name,
  max,
  windowMs: HOUR,
  message: `Too many requests: ${message}. Please try again later.`,
  reason: "too-many-codes",
});

export interface CodeRequest {
  // A recovery code for a registered number, or a code a signed-in caller asks for their own
  // account: these may use the reserve.
  reserved: boolean;
  block: string;
  countryCode: string;
}

// The budget checks one code takes, with the subject each counts.
export function budgetChecks(budgets: SmsBudgets, request: CodeRequest): [RateLimit, string][] {
  const { countryCode } = request;
  const checks: [RateLimit, string][] = [
    [budget("sms-service", budgets.perHour, "no more codes can be sent this hour"), "service"],
    // Codes that may use the reserve count apart here too, so sign-up codes spending a block
    // (a mobile operator's shared addresses, say) leave its customers their recovery.
    [
      budget(
        request.reserved ? "sms-block-reserved" : "sms-block",
        budgets.perBlock,
        "too many codes were requested from this network",
      ),
      request.block,
    ],
    [
      budget(
        "sms-country",
        budgets.perCountry.codes[countryCode] ?? budgets.perCountry.other,
        "too many codes were requested for numbers of this country",
      ),
      countryCode,
    ],
  ];
  if (!request.reserved) {
    const share = Math.max(0, budgets.perHour - budgets.reservePerHour);
    checks.push([
      budget("sms-sign-up", share, "no more codes for new accounts can be sent this hour"),
      "service",
    ]);
  }
  return checks;
}

// Said once as each budget passes half, so someone can look before it runs out.
export function warnWhenHalfSpent(
  log: FastifyBaseLogger,
  checks: [RateLimit, string][],
  used: number[],
): void {
  checks.forEach(([limit, subject], i) => {
    if (used[i] === Math.floor(limit.max / 2) + 1)
      log.warn(
        { budget: limit.name, subject, used: used[i], max: limit.max },
        "an SMS budget is more than half spent",
      );
  });
}

// "256:1000,*:50": a budget per country calling code, `*` for every other code.
export function parseCountryBudgets(text: string): SmsBudgets["perCountry"] | null {
  const codes: Record<string, number> = {};
  let other: number | null = null;
  for (const entry of text.split(",")) {
    const match = /^\s*(\*|\d{1,3})\s*:\s*(\d{1,9})\s*$/.exec(entry);
    if (!match) return null;
    const [, code = "", max = ""] = match;
    if (code === "*") other = Number(max);
    else codes[code] = Number(max);
  }
  return other === null ? null : { codes, other };
}
