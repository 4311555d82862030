/*
 * Changes an account's phone number in two steps: a code confirmed for the new number earns a
 * proof, which the `verified` callback then spends on the service call.
 */
import { callService } from "@velmar/client/http";
import { CHANGE_PHONE_PATH } from "@velmar/protocol/http-paths";
import { getCurrentUserId, setCurrentPhoneNumber } from "../session-state";
import { phoneVerification } from "./phone-verification";
import { openCodeDialog } from "./verification-screens";

/**
 * Resolves once the code is requested, before any change; `submitCode` later swallows an error
 * from `changePhoneNumber`.
 */
export async function updateUserFromAuth(phoneNumber: string): Promise<void> {
  await phoneVerification.start(phoneNumber, "update", {
    codeSent: (verificationId) => openCodeDialog({ phoneNumber, verificationId, action: "update" }),
    verified: (proof) => changePhoneNumber(phoneNumber, proof),
  });
}

// Moves the account to the number the "update" code proved. The service refuses a number
// another account holds.
export async function changePhoneNumber(phoneNumber: string, proof: string): Promise<void> {
  await callService(CHANGE_PHONE_PATH, { phoneNumber, proof });
  // `submitCode` stored this proof before running the callback; a throw above leaves it held.
  phoneVerification.dropProof("update", phoneNumber);
  if (getCurrentUserId() !== "") setCurrentPhoneNumber(phoneNumber);
}
