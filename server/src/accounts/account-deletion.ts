import { CodedError } from "@velmar/protocol/errors";
import {
  accountDocumentPaths,
  foldersPath,
  profilePicturePath,
  userPath,
} from "@velmar/protocol/store-layout";
import type { ServiceContext } from "../context";
import { deleteAllSetsIn } from "../orders/measurement-sets";
import { consumeProof, requireSameNumber, requireSameUser } from "./proofs";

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
  await ctx.engine.transaction(async (tx) => {
    const proof = await consumeProof(tx, request.proof, ["delete"], now);
    requireSameUser(proof, request.userId);
    const user = await tx.get(userPath(request.userId));
    if (user) requireSameNumber(proof, String(user.fields.PhoneNumber));
    for (const path of accountDocumentPaths(request.userId)) await tx.write({ op: "delete", path });
    // The folders and the picture are personal data too: they go with the account.
    for (const folder of await tx.query({ collection: foldersPath(request.userId) })) {
      await tx.write({ op: "delete", path: folder.path });
    }
    await deleteAllSetsIn(tx, request.userId);
  });
  await ctx.files.remove(profilePicturePath(request.userId));
  await ctx.sessions.revokeAllFor(request.userId);
}
