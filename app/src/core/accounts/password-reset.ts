import { callService } from "@velmar/client/http";
import { RESET_PASSWORD_PATH } from "@velmar/protocol/http-paths";
import { phoneVerification } from "./phone-verification";
import { endingSessionOnPurpose } from "./session-end";

// The recovery's verification; its own dialog calls `confirmRecoveryCode`.
export async function startPasswordRecovery(
  phoneNumber: string,
  onCodeSent: (verificationId: string) => void,
): Promise<void> {
  await phoneVerification.start(phoneNumber, "recovery", { codeSent: onCodeSent });
}

// Answers whether the code was confirmed; a code that can no longer succeed closes the dialog.
export async function confirmRecoveryCode(
  verificationId: string,
  code: string,
  closeDialog: () => void,
): Promise<boolean> {
  return (await phoneVerification.submitCode(verificationId, code, closeDialog)) === "confirmed";
}

// Replaces the password of the account holding `phoneNumber`, given a confirmed recovery
// code or a correct current password (checked by `login`) for that number. Throws on failure.
export async function resetPassword(phoneNumber: string, newPassword: string): Promise<void> {
  const { proof, spend } = phoneVerification.heldProof(phoneNumber, "recovery", "password-change");
  // The service signs the account out everywhere, this device included when it is signed in.
  await endingSessionOnPurpose(() =>
    callService(RESET_PASSWORD_PATH, { phoneNumber, password: newPassword, proof }),
  );
  spend();
}
