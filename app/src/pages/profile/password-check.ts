import type { LoginResultText } from "../../core/accounts/login";

/** What the credential screens say when the current password is not accepted. */
export function passwordCheckMessage(result: LoginResultText): string {
  if (result === "wrongPassword") return "Wrong password, Please try again.";
  if (result === "noPhoneNumber") return "User not found, check phone number.";
  return "An error occurred. Please try again.";
}
