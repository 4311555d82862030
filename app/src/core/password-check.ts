import { type LoginResultText, login } from "./accounts/login";
import {
  getCurrentPhoneNumber,
  getCurrentUserId,
  setCurrentPhoneNumber,
  setCurrentUserId,
} from "./session-state";

/**
 * The signed-in user's password check before a credential change: `login` with `keepSignedIn`
 * off. A refused check leaves the user signed in as before; `login` alone would forget the
 * current user, and with it the proof a later correct try needs to earn.
 */
export async function checkCurrentPassword(phoneNumber: string, password: string): Promise<LoginResultText> {
  const userId = getCurrentUserId();
  const currentPhone = getCurrentPhoneNumber();
  const result = await login(phoneNumber, password, false);
  if (result !== "success") {
    setCurrentUserId(userId);
    setCurrentPhoneNumber(currentPhone);
  }
  return result;
}

/** What the credential screens say when the current password is not accepted. */
export function passwordCheckMessage(result: LoginResultText): string {
  if (result === "wrongPassword") return "Wrong password, Please try again.";
  if (result === "noPhoneNumber") return "User not found, check phone number.";
  return "An error occurred. Please try again.";
}
