import { CodedError } from "@velmar/protocol/errors";
import { passwordHashPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { newPasswordFields } from "./password";
import { checkProof, consumeProof, requireSameNumber, requireSameUser } from "./proofs";
import { LIMITS, takeHits } from "./rate-limits";
import { firstUserByNumber } from "./users";

const PURPOSES = ["recovery", "password-change"] as const;

// Accepts either a code-confirmed number (recovery) or the proof a correct current password
// earned (password change), for the number given. Only `Hash`, `Salt` and `Iterations` change;
// `UserID` stays. The proof is checked before any account is looked up, and each call counts
// against the same allowance as a registration check: without a proof for the number this
// tells nothing about whether it holds an account.
export async function resetPassword(
  ctx: ServiceContext,
  request: { phoneNumber: string; password: string; proof: string },
  clientAddress: string,
): Promise<string> {
  const now = ctx.clock.now();
  // Answers the refusal rather than throwing it, so the hit counted before it is kept.
  const refusal = await ctx.engine.transaction(async (tx): Promise<unknown> => {
    await takeHits(tx, [[LIMITS.lookupsPerClient, clientAddress]], now);
    try {
      requireSameNumber(await checkProof(tx, request.proof, [...PURPOSES], now), request.phoneNumber);
      return null;
    } catch (error) {
      return error;
    }
  });
  if (refusal) throw refusal;
  // Derived outside the store's transaction: it takes a tenth of a second.
  const fields = await newPasswordFields(request.password);
  const userId = await ctx.engine.transaction(async (tx) => {
    const proof = await consumeProof(tx, request.proof, [...PURPOSES], now);
    requireSameNumber(proof, request.phoneNumber);
    const user = await firstUserByNumber(tx, request.phoneNumber);
    if (!user) throw new CodedError("not-found", "No account has this phone number.");
    if (proof.purpose === "password-change") requireSameUser(proof, user.id);
    await tx.write({ op: "update", path: passwordHashPath(user.id), fields: { ...fields } });
    return user.id;
  });
  // Whoever knew the old password is signed out everywhere; the flow ends on the login screen.
  await ctx.sessions.revokeAllFor(userId);
  return userId;
}
