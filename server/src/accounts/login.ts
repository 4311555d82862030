import { CodedError } from "@velmar/protocol/errors";
import type { PostAnswer } from "@velmar/protocol/http-api";
import type { LOGIN_PATH } from "@velmar/protocol/http-paths";
import { PASSWORD_HASHES } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { clearFailedLogins, recordFailedLogin, refuseWhileLocked } from "./login-lockout";
import { verifyPassword } from "./password";
import { issueProof } from "./proofs";
import { isLimited, LIMITS, recordHit } from "./rate-limits";
import { firstUserByNumber } from "./users";

export type LoginAnswer = PostAnswer<typeof LOGIN_PATH>;

export async function checkLogin(
  ctx: ServiceContext,
  request: { phoneNumber: string; password: string; currentUserId: string },
  clientAddress: string,
): Promise<LoginAnswer> {
  const { phoneNumber, password, currentUserId } = request;
  const now = ctx.clock.now();
  // One transaction for lookup, comparison and the failure count, so parallel guesses
  // cannot slip past the limit.
  return ctx.engine.transaction(async (tx): Promise<LoginAnswer> => {
    await refuseWhileLocked(tx, phoneNumber, clientAddress, now);
    for (const [limit, subject] of [
      [LIMITS.failedLoginsPerNumber, phoneNumber],
      [LIMITS.failedLoginsPerClient, clientAddress],
    ] as const) {
      if (await isLimited(tx, limit, subject, now)) throw new CodedError("resource-exhausted", limit.message);
    }
    const failed = async (answer: LoginAnswer): Promise<LoginAnswer> => {
      await recordFailedLogin(tx, phoneNumber, clientAddress, now);
      await recordHit(tx, LIMITS.failedLoginsPerNumber, phoneNumber, now);
      await recordHit(tx, LIMITS.failedLoginsPerClient, clientAddress, now);
      return answer;
    };
    const user = await firstUserByNumber(tx, phoneNumber);
    if (!user) return await failed({ result: "noPhoneNumber", numberFound: false });
    // An app that already has a signed-in user may only confirm that user's own number.
    if (currentUserId !== "" && currentUserId !== user.id) {
      return await failed({ result: "incorrect details", numberFound: true });
    }
    const record = (
      await tx.query({
        collection: PASSWORD_HASHES,
        where: { field: "UserID", value: user.id },
        limit: 1,
      })
    )[0];
    if (!record) return await failed({ result: "noPhoneNumber", numberFound: true });
    const { Hash, Salt } = record.fields;
    if (typeof Salt !== "string") throw new CodedError("internal", "the stored Salt is not a text");
    if (typeof Hash !== "string") throw new CodedError("internal", "the stored Hash is not a text");
    if (!verifyPassword(password, Salt, Hash))
      return await failed({ result: "wrongPassword", numberFound: true });
    await clearFailedLogins(tx, phoneNumber, clientAddress);
    // Only the signed-in user's own re-check (before a credential change) earns a proof; a
    // plain sign-in would leave an unused record behind every time.
    if (currentUserId !== user.id) return { result: "success", numberFound: true, userId: user.id };
    const { proof } = await issueProof(tx, { purpose: "password-change", phoneNumber, userId: user.id }, now);
    return { result: "success", numberFound: true, userId: user.id, passwordProof: proof };
  });
}
