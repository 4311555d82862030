import { callService } from "@velmar/client/http";
import { DELETE_ACCOUNT_PATH } from "@velmar/protocol/http-paths";
import { phoneVerification } from "./phone-verification";
import { endingSessionOnPurpose } from "./session-end";
import { openCodeDialog } from "./verification-screens";

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The deletion waits for the code the user confirms in the "delete" dialog.
let deletionProof: Deferred<string> | null = null;

export async function deleteUserFromAuth(phoneNumber: string): Promise<void> {
  const waiting = deferred<string>();
  // Nobody may be waiting yet; the rejection is read by `deleteUser` if it is.
  waiting.promise.catch(() => undefined);
  deletionProof?.reject(new Error("replaced by a new deletion request"));
  deletionProof = waiting;
  await phoneVerification.start(phoneNumber, "delete", {
    codeSent: (verificationId) => openCodeDialog({ phoneNumber, verificationId, action: "delete" }),
    verified: (proof) => waiting.resolve(proof),
    failed: (error) => waiting.reject(error),
    timeout: () => waiting.reject(new Error("the code expired")),
  });
}

// Deletes `User`, `Collections`, `Favorites`, `PasswordHash`, `Recents` and `Trolleys` of the
// signed-in user in one batch on the service, once the code of `deleteUserFromAuth` has been
// confirmed. Never fails; answers whether the account was deleted.
export async function deleteUser(userId: string): Promise<boolean> {
  const waiting = deletionProof;
  if (!waiting) return false;
  try {
    const proof = await waiting.promise;
    await endingSessionOnPurpose(() => callService(DELETE_ACCOUNT_PATH, { userId, proof }));
    phoneVerification.forgetProofs();
    return true;
  } catch {
    // Nothing was deleted: no code, an expired one, or the service refused.
    return false;
  } finally {
    if (deletionProof === waiting) deletionProof = null;
  }
}
