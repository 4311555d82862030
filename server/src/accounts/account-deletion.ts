import { CodedError } from "@velmar/protocol/errors";
import type { ServiceContext } from "../context";
import { consumeProof, requireSameNumber, requireSameUser } from "./proofs";
import { USERS } from "./users";

// The per-user documents an account deletion removes. Folders under Collections/<id>, the
// order stages, the profile picture and ids inside other documents stay, as they always have.
export const DELETED_WITH_ACCOUNT = [
  "User",
  "Collections",
  "Favorites",
  "PasswordHash",
  "Recents",
  "Trolleys",
];

// The proof is bound to the account that was signed in when the code was requested, so the
// deletion also works when the code is confirmed after the app has signed out.
export async function deleteAccount(
  ctx: ServiceContext,
  request: { userId: string; proof: string; sessionUserId: string | null },
): Promise<void> {
  if (request.sessionUserId !== null && request.sessionUserId !== request.userId) {
    throw new CodedError("permission-denied", "Only the account's owner can delete it.");
  }
  const now = ctx.clock.now();
  await ctx.engine.transaction((tx) => {
    const proof = consumeProof(tx, request.proof, ["delete"], now);
    requireSameUser(proof, request.userId);
    const user = tx.get(`${USERS}/${request.userId}`);
    if (user) requireSameNumber(proof, String(user.fields.PhoneNumber));
    for (const collection of DELETED_WITH_ACCOUNT) {
      tx.write({ op: "delete", path: `${collection}/${request.userId}` });
    }
  });
  await ctx.sessions.revokeAllFor(request.userId);
}
