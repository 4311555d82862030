import { CodedError, type VerificationRefusal } from "@velmar/protocol/errors";
import { RATE_LIMITS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface RateLimit {
  name: string;
  max: number;
  windowMs: number;
  message: string;
  reason?: VerificationRefusal;
}

export const LIMITS = {
  // Counted per number and client together, so a stranger asking for codes to someone
  // else's number uses up the stranger's allowance, not the owner's.
  startsPerNumber: {
    name: "verify-number",
    max: 5,
    windowMs: HOUR,
    message: "Too many requests: at most 5 codes per phone number per hour. Please try again later.",
    reason: "too-many-codes",
  },
  startsPerNumberCeiling: {
    name: "verify-number-all",
    max: 20,
    windowMs: HOUR,
    message: "Too many requests: too many codes were asked for this phone number. Please try again later.",
    reason: "too-many-codes",
  },
  startsPerClient: {
    name: "verify-client",
    max: 50,
    windowMs: HOUR,
    message: "Too many requests: too many codes were requested from this device. Please try again later.",
    reason: "too-many-codes",
  },
  confirmsPerClient: {
    name: "confirm-client",
    max: 100,
    windowMs: HOUR,
    message: "Too many requests: too many codes were entered from this device. Please try again later.",
    reason: "too-many-wrong-codes",
  },
  // A ceiling over every client together, high enough that strangers cannot lock the owner
  // out within minutes (NIST 800-63B: at most 100 failed attempts).
  failedLoginsPerNumber: {
    name: "login-number",
    max: 100,
    windowMs: HOUR,
    message: "Too many failed sign-in attempts for this number. Please try again in an hour.",
  },
  failedLoginsPerClient: {
    name: "login-client",
    max: 100,
    windowMs: 15 * MINUTE,
    message: "Too many failed sign-in attempts from this device. Please wait 15 minutes and try again.",
  },
  lookupsPerClient: {
    name: "lookup-client",
    max: 60,
    windowMs: HOUR,
    message: "Too many requests: too many phone number checks from this device. Please try again later.",
  },
} satisfies Record<string, RateLimit>;

const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((limit) => limit.windowMs));

// A sliding window: each record keeps the times of the hits still inside its window, so a
// burst is refused and the allowance returns hit by hit as the old ones age out.
function path(limit: RateLimit, subject: string): string {
  return `${RATE_LIMITS}/${limit.name}:${encodeURIComponent(subject)}`;
}

async function recentHits(
  tx: EngineTransaction,
  limit: RateLimit,
  subject: string,
  now: number,
): Promise<number[]> {
  const hits = (await tx.get(path(limit, subject)))?.fields.Hits;
  if (!Array.isArray(hits)) return [];
  return hits.filter((t): t is number => typeof t === "number" && t > now - limit.windowMs && t <= now);
}

export async function isLimited(
  tx: EngineTransaction,
  limit: RateLimit,
  subject: string,
  now: number,
): Promise<boolean> {
  return (await recentHits(tx, limit, subject, now)).length >= limit.max;
}

export async function recordHit(
  tx: EngineTransaction,
  limit: RateLimit,
  subject: string,
  now: number,
): Promise<number> {
  const hits = (await recentHits(tx, limit, subject, now)).slice(-(limit.max - 1));
  await tx.write({ op: "set", path: path(limit, subject), fields: { Hits: [...hits, now] } });
  return hits.length + 1;
}

// Takes back one hit recorded at `at`, for an attempt counted before its outcome was known.
export async function dropHit(
  tx: EngineTransaction,
  limit: RateLimit,
  subject: string,
  at: number,
): Promise<void> {
  const hits = (await tx.get(path(limit, subject)))?.fields.Hits;
  if (!Array.isArray(hits)) return;
  const index = hits.lastIndexOf(at);
  if (index < 0) return;
  const kept = hits.filter((_, i) => i !== index);
  await tx.write({ op: "set", path: path(limit, subject), fields: { Hits: kept } });
}

// Checks every limit before recording any, so a refused request uses up no allowance. Answers
// each limit's hits in its window, this one included.
export async function takeHits(
  tx: EngineTransaction,
  checks: [RateLimit, string][],
  now: number,
): Promise<number[]> {
  for (const [limit, subject] of checks) {
    if (await isLimited(tx, limit, subject, now)) {
      throw new CodedError("resource-exhausted", limit.message, limit.reason);
    }
  }
  const used: number[] = [];
  for (const [limit, subject] of checks) used.push(await recordHit(tx, limit, subject, now));
  return used;
}

// Removes the records whose every hit has left even the longest window: they limit nothing.
export async function sweepStaleRateLimits(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: RATE_LIMITS })) {
    const hits = doc.fields.Hits;
    const live =
      Array.isArray(hits) && hits.some((t) => typeof t === "number" && t > now - LONGEST_WINDOW_MS);
    if (!live) await tx.write({ op: "delete", path: doc.path });
  }
}
