import { CodedError } from "@velmar/protocol/errors";
import { FAILED_LOGINS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

// Failed sign-ins are counted per number and client address together, so a stranger's
// guesses lock out the stranger, not the owner on another device. The first few failures
// are free; each one after them locks the pair twice as long as the one before.
const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 3600_000;
// A pair not failing for this long starts again from nothing.
const FORGET_AFTER_MS = 24 * 3600_000;

const pairPath = (phoneNumber: string, client: string) =>
  `${FAILED_LOGINS}/${encodeURIComponent(phoneNumber)}:${encodeURIComponent(client)}`;

function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.ceil(ms / 1000)} seconds`;
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

export async function refuseWhileLocked(
  tx: EngineTransaction,
  phoneNumber: string,
  client: string,
  now: number,
): Promise<void> {
  const lockedUntil = (await tx.get(pairPath(phoneNumber, client)))?.fields.LockedUntil;
  if (typeof lockedUntil === "number" && lockedUntil > now) {
    throw new CodedError(
      "resource-exhausted",
      `Too many failed sign-in attempts. Please wait ${waitText(lockedUntil - now)} and try again.`,
    );
  }
}

export async function recordFailedLogin(
  tx: EngineTransaction,
  phoneNumber: string,
  client: string,
  now: number,
): Promise<void> {
  const path = pairPath(phoneNumber, client);
  const fields = (await tx.get(path))?.fields;
  const fresh = typeof fields?.LastAt !== "number" || now - fields.LastAt > FORGET_AFTER_MS;
  const failures = (fresh ? 0 : Number(fields?.Failures ?? 0)) + 1;
  const over = failures - FREE_FAILURES;
  const lockedUntil = over < 0 ? 0 : now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** over);
  await tx.write({ op: "set", path, fields: { Failures: failures, LockedUntil: lockedUntil, LastAt: now } });
}

export async function clearFailedLogins(
  tx: EngineTransaction,
  phoneNumber: string,
  client: string,
): Promise<void> {
  await tx.write({ op: "delete", path: pairPath(phoneNumber, client) });
}

export async function sweepFailedLogins(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: FAILED_LOGINS })) {
    const last = doc.fields.LastAt;
    if (typeof last !== "number" || now - last > FORGET_AFTER_MS)
      await tx.write({ op: "delete", path: doc.path });
  }
}
