import { CodedError } from "@velmar/protocol/errors";
import { passwordHashPath } from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { hashPassword } from "./password";
import { consumeProof, requireSameNumber, requireSameUser } from "./proofs";
import { firstUserByNumber } from "./users";

// Accepts either a code-confirmed number (recovery) or the proof a correct current password
// earned (password change). Only `Hash` and `Salt` change; `UserID` stays.
export async function resetPassword(
  ctx: ServiceContext,
  request: { phoneNumber: string; password: string; proof: string },
): Promise<string> {
  const { salt, hash } = hashPassword(request.password);
  const now = ctx.clock.now();
  const userId = await ctx.engine.transaction(async (tx) => {
    const user = await firstUserByNumber(tx, request.phoneNumber);
    if (!user) throw new CodedError("not-found", "No account has this phone number.");
    const proof = await consumeProof(tx, request.proof, ["recovery", "password-change"], now);
    if (proof.purpose === "recovery") requireSameNumber(proof, request.phoneNumber);
    else requireSameUser(proof, user.id);
    await tx.write({ op: "update", path: passwordHashPath(user.id), fields: { Hash: hash, Salt: salt } });
    return user.id;
  });
  // Whoever knew the old password is signed out everywhere; the flow ends on the login screen.
  await ctx.sessions.revokeAllFor(userId);
  return userId;
}
