import { CodedError } from "@velmar/protocol/errors";
import type { PostAnswer } from "@velmar/protocol/http-api";
import type { LOGIN_PATH } from "@velmar/protocol/http-paths";
import { PASSWORD_HASHES } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import type { StoredDoc } from "../store/engine";
import { clearFailedLogins, recordFailedLogin, refuseWhileLocked } from "./login-lockout";
import {
  needsRehash,
  newPasswordFields,
  passwordMatches,
  type StoredPassword,
  storedPassword,
} from "./password";
import { issueProof } from "./proofs";
import { dropHit, isLimited, LIMITS, recordHit } from "./rate-limits";
import { firstUserByNumber } from "./users";

export type LoginAnswer = PostAnswer<typeof LOGIN_PATH>;

type Found = { answer: LoginAnswer } | { userId: string; record: StoredDoc; stored: StoredPassword };

// Keys are derived between two transactions (a strong derivation takes a tenth of a second, and
// on SQLite a transaction holds the whole store). So every attempt is counted as failed in the
// first one, and taken back once its password proves right: parallel guesses cannot pass the
// limits while their keys are being derived.
export async function checkLogin(
  ctx: ServiceContext,
  request: { phoneNumber: string; password: string; currentUserId: string },
  clientAddress: string,
): Promise<LoginAnswer> {
  const { phoneNumber, password, currentUserId } = request;
  const now = ctx.clock.now();
  const counted = [
    [LIMITS.failedLoginsPerNumber, phoneNumber],
    [LIMITS.failedLoginsPerClient, clientAddress],
  ] as const;
  const found = await ctx.engine.transaction(async (tx): Promise<Found> => {
    await refuseWhileLocked(tx, phoneNumber, clientAddress, now);
    for (const [limit, subject] of counted) {
      if (await isLimited(tx, limit, subject, now)) throw new CodedError("resource-exhausted", limit.message);
    }
    await recordFailedLogin(tx, phoneNumber, clientAddress, now);
    for (const [limit, subject] of counted) await recordHit(tx, limit, subject, now);
    const user = await firstUserByNumber(tx, phoneNumber);
    if (!user) return { answer: { result: "noPhoneNumber", numberFound: false } };
    const record = (
      await tx.query({ collection: PASSWORD_HASHES, where: { field: "UserID", value: user.id }, limit: 1 })
    )[0];
    if (!record) return { answer: { result: "noPhoneNumber", numberFound: true } };
    try {
      return { userId: user.id, record, stored: storedPassword(record.fields) };
    } catch (error) {
      throw new CodedError("internal", (error as Error).message);
    }
  });
  if ("answer" in found) return found.answer;
  const { userId, record, stored } = found;
  // The password is checked first, so a wrong guess answers the same whoever holds the number.
  if (!(await passwordMatches(password, stored))) return { result: "wrongPassword", numberFound: true };
  // An app that already has a signed-in user may only confirm that user's own number.
  if (currentUserId !== "" && currentUserId !== userId)
    return { result: "incorrect details", numberFound: true };
  const upgrade = needsRehash(stored) ? await newPasswordFields(password) : null;
  return ctx.engine.transaction(async (tx): Promise<LoginAnswer> => {
    await clearFailedLogins(tx, phoneNumber, clientAddress);
    for (const [limit, subject] of counted) await dropHit(tx, limit, subject, now);
    if (upgrade) {
      // Unless a reset replaced the password while the new key was being derived.
      const current = (await tx.get(record.path))?.fields;
      if (current?.Hash === stored.Hash && current?.Salt === stored.Salt)
        await tx.write({ op: "update", path: record.path, fields: { ...upgrade } });
    }
    // Only the signed-in user's own re-check (before a credential change) earns a proof; a
    // plain sign-in would leave an unused record behind every time.
    if (currentUserId !== userId) return { result: "success", numberFound: true, userId };
    const { proof } = await issueProof(tx, { purpose: "password-change", phoneNumber, userId }, now);
    return { result: "success", numberFound: true, userId, passwordProof: proof };
  });
}
