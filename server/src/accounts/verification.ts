import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { CodedError } from "@velmar/protocol/errors";
import type { VERIFICATION_PURPOSES } from "@velmar/protocol/http-api";
import { userPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { UnreachableNumberError } from "../sms/sms-gateway";
import {
  latestVerificationSchema,
  readStored,
  storedIfFits,
  type VerificationRecord,
  verificationSchema,
} from "../state/documents";
import { VERIFICATION_BY_NUMBER, VERIFICATIONS } from "../state/names";
import type { EngineTransaction } from "../store/engine";
import { requireDialableNumber } from "./phone-number";
import { issueProof, type ProofPurpose } from "./proofs";
import { LIMITS, takeHits } from "./rate-limits";
import { budgetChecks, warnWhenHalfSpent } from "./sms-budgets";
import { smsText } from "./sms-text";
import { findUserByNumber, firstUserByNumber } from "./users";

// One entry per number and client, pointing at its live verification, so a new start can
// retire the old one of the same client, and never the code another client waits for.
const latestPath = (phoneNumber: string, client: string) =>
  `${VERIFICATION_BY_NUMBER}/${encodeURIComponent(phoneNumber)}:${encodeURIComponent(client)}`;
export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_CODES = 5;

export type VerificationPurpose = (typeof VERIFICATION_PURPOSES)[number] & ProofPurpose;

export interface Caller {
  clientAddress: string;
  // The network block of the caller's address, for the SMS budgets; the address itself if not given.
  block?: string;
  userId: string | null;
}

function codeHash(secret: string, verificationId: string, code: string): Buffer {
  return createHmac("sha256", secret).update(`${verificationId}:${code}`).digest();
}

// Deleting and changing an account's number act on the signed-in account, so those starts
// need a session and the proof they lead to is bound to that account. Answers the refusal
// rather than throwing it, so the hits counted before it are kept.
async function purposeRefusal(
  tx: EngineTransaction,
  purpose: VerificationPurpose,
  phoneNumber: string,
  caller: Caller,
): Promise<CodedError | null> {
  if (purpose !== "delete" && purpose !== "update") return null;
  if (!caller.userId) return new CodedError("unauthenticated", "Please sign in first.");
  if (purpose === "delete") {
    const user = await tx.get(userPath(caller.userId));
    if (!user) return new CodedError("not-found", "This account no longer exists.");
    if (user.fields.PhoneNumber !== phoneNumber) {
      return new CodedError(
        "permission-denied",
        "This phone number does not belong to the signed-in account.",
      );
    }
    return null;
  }
  const holder = await findUserByNumber(tx, phoneNumber, caller.userId);
  return holder ? new CodedError("already-exists", "Phone number already used") : null;
}

// Codes for people who already have an account may use the part of the SMS budget sign-up
// codes cannot: recovery for a registered number, and the signed-in caller's own deletion
// or number change.
async function mayUseReserve(
  tx: EngineTransaction,
  purpose: VerificationPurpose,
  phoneNumber: string,
  caller: Caller,
): Promise<boolean> {
  if (purpose === "delete" || purpose === "update") return caller.userId !== null;
  return purpose === "recovery" && (await firstUserByNumber(tx, phoneNumber)) !== null;
}

// A new start replaces whatever code the same client had for the number.
async function retirePrevious(tx: EngineTransaction, latest: string): Promise<void> {
  const pointer = readStored(latestVerificationSchema, await tx.get(latest));
  if (pointer) await tx.write({ op: "delete", path: `${VERIFICATIONS}/${pointer.VerificationID}` });
}

async function forget(tx: EngineTransaction, verificationId: string): Promise<void> {
  const path = `${VERIFICATIONS}/${verificationId}`;
  const doc = await tx.get(path);
  await tx.write({ op: "delete", path });
  // One that does not fit names no pointer to clear; the sweep removes a pointer left behind.
  const f = doc && storedIfFits(verificationSchema, doc);
  if (!f) return;
  const latest = await tx.get(latestPath(f.PhoneNumber, f.Client));
  if (latest?.fields.VerificationID === verificationId) await tx.write({ op: "delete", path: latest.path });
}

// Removes codes past their time, and the per-number pointers left without a live code.
export async function sweepExpiredVerifications(tx: EngineTransaction, now: number): Promise<void> {
  for (const doc of await tx.query({ collection: VERIFICATIONS })) {
    const verification = storedIfFits(verificationSchema, doc);
    if (!verification || verification.ExpiresAt <= now) await tx.write({ op: "delete", path: doc.path });
  }
  for (const doc of await tx.query({ collection: VERIFICATION_BY_NUMBER })) {
    const pointer = storedIfFits(latestVerificationSchema, doc);
    if (!pointer || !(await tx.get(`${VERIFICATIONS}/${pointer.VerificationID}`)))
      await tx.write({ op: "delete", path: doc.path });
  }
}

export async function startVerification(
  ctx: ServiceContext,
  request: { phoneNumber: string; purpose: VerificationPurpose },
  caller: Caller,
): Promise<{ verificationId: string; expiresAt: number; validForMs: number }> {
  const { phoneNumber, purpose } = request;
  const countryCode = requireDialableNumber(phoneNumber);
  const now = ctx.clock.now();
  const verificationId = randomBytes(18).toString("base64url");
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const expiresAt = now + CODE_TTL_MS;
  // The hits are counted before the purpose is checked, so "already used" answers cannot
  // be used to find out, without limit, which numbers hold an account.
  let spent = () => {};
  const refusal = await ctx.engine.transaction(async (tx): Promise<CodedError | null> => {
    const reserved = await mayUseReserve(tx, purpose, phoneNumber, caller);
    const budgets = budgetChecks(ctx.config.smsBudgets, {
      reserved,
      block: caller.block ?? caller.clientAddress,
      countryCode,
    });
    const used = await takeHits(
      tx,
      [
        ...budgets,
        [LIMITS.startsPerNumber, `${phoneNumber} ${caller.clientAddress}`],
        [LIMITS.startsPerNumberCeiling, phoneNumber],
        [LIMITS.startsPerClient, caller.clientAddress],
      ],
      now,
    );
    spent = () => warnWhenHalfSpent(ctx.log, budgets, used);
    const refused = await purposeRefusal(tx, purpose, phoneNumber, caller);
    if (refused) return refused;
    const latest = latestPath(phoneNumber, caller.clientAddress);
    await retirePrevious(tx, latest);
    const fields: VerificationRecord = {
      PhoneNumber: phoneNumber,
      Purpose: purpose,
      UserID: purpose === "delete" || purpose === "update" ? caller.userId : null,
      CodeHash: codeHash(ctx.config.secret, verificationId, code).toString("hex"),
      ExpiresAt: expiresAt,
      WrongTries: 0,
      Client: caller.clientAddress,
    };
    await tx.write({ op: "set", path: `${VERIFICATIONS}/${verificationId}`, fields });
    await tx.write({ op: "set", path: latest, fields: { VerificationID: verificationId } });
    return null;
  });
  spent();
  if (refusal) throw refusal;
  try {
    await ctx.sms.send({ to: phoneNumber, text: smsText(code, ctx.config.sms.appHost) });
  } catch (error) {
    await ctx.engine.transaction((tx) => forget(tx, verificationId));
    if (error instanceof UnreachableNumberError) {
      throw new CodedError(
        "unreachable-number",
        "This number cannot receive text messages. Please use another number.",
        "number-unreachable",
      );
    }
    ctx.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      "verification SMS not sent",
    );
    throw new CodedError("unavailable", "The code could not be sent. Please try again later.");
  }
  return { verificationId, expiresAt, validForMs: CODE_TTL_MS };
}

type ConfirmOutcome =
  | { ok: true; proof: string; phoneNumber: string; purpose: VerificationPurpose; expiresAt: number }
  | { ok: false; error: CodedError };

export async function confirmVerification(
  ctx: ServiceContext,
  request: { verificationId: string; code: string },
  caller: Caller,
): Promise<{ proof: string; phoneNumber: string; purpose: VerificationPurpose; expiresAt: number }> {
  const now = ctx.clock.now();
  // Wrong tries must be counted even though the answer is an error, so the transaction
  // returns the outcome instead of throwing (which would roll the count back).
  const outcome = await ctx.engine.transaction(async (tx): Promise<ConfirmOutcome> => {
    await takeHits(tx, [[LIMITS.confirmsPerClient, caller.clientAddress]], now);
    const doc = await tx.get(`${VERIFICATIONS}/${request.verificationId}`);
    const f = readStored(verificationSchema, doc);
    if (!doc || !f || f.ExpiresAt <= now) {
      if (doc) await forget(tx, request.verificationId);
      const error = new CodedError(
        "not-found",
        "This code has expired or was replaced. Please ask for a new one.",
        "code-expired",
      );
      return { ok: false, error };
    }
    const phoneNumber = f.PhoneNumber;
    const expected = Buffer.from(f.CodeHash, "hex");
    const given = codeHash(ctx.config.secret, request.verificationId, request.code);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      const wrongTries = f.WrongTries + 1;
      if (wrongTries >= MAX_WRONG_CODES) {
        await forget(tx, request.verificationId);
        return {
          ok: false,
          error: new CodedError(
            "resource-exhausted",
            "Wrong code. Please ask for a new one.",
            "too-many-wrong-codes",
          ),
        };
      }
      await tx.write({ op: "update", path: doc.path, fields: { WrongTries: wrongTries } });
      return { ok: false, error: new CodedError("invalid-argument", "Wrong code", "wrong-code") };
    }
    await forget(tx, request.verificationId);
    const { Purpose: purpose, UserID: userId } = f;
    return {
      ok: true,
      phoneNumber,
      purpose,
      ...(await issueProof(tx, { purpose, phoneNumber, userId }, now)),
    };
  });
  if (!outcome.ok) throw outcome.error;
  const { ok: _ok, ...result } = outcome;
  return result;
}
