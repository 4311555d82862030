import { CodedError } from "@velmar/protocol/errors";
import { userPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { consumeProof, requireSameNumber, requireSameUser } from "./proofs";
import { findUserByNumber } from "./users";

// The number changes only once the new one is proved, and never to a number another
// account holds (logins by number would otherwise reach only one of the two).
export async function changePhoneNumber(
  ctx: ServiceContext,
  request: { phoneNumber: string; proof: string; sessionUserId: string | null },
): Promise<void> {
  const now = ctx.clock.now();
  await ctx.engine.transaction(async (tx) => {
    const proof = await consumeProof(tx, request.proof, ["update"], now);
    // Bound when the code was requested, by a signed-in session; the app may have signed
    // out since (the flow does so before the new code arrives).
    const userId = proof.userId;
    if (!userId) throw new CodedError("permission-denied", "This confirmation is for another account.");
    if (request.sessionUserId !== null) requireSameUser(proof, request.sessionUserId);
    requireSameNumber(proof, request.phoneNumber);
    if (await findUserByNumber(tx, request.phoneNumber, userId)) {
      throw new CodedError("already-exists", "Phone number already used");
    }
    await tx.write({ op: "update", path: userPath(userId), fields: { PhoneNumber: request.phoneNumber } });
  });
}
