import { newPasswordProblem, VERIFICATION_CODE_PATTERN } from "@velmar/protocol/field-limits";

// The field checks of the account screens. Each answers the message to show under its field,
// or null when the value passes. The service's own limits come from the shared field limits, so
// nothing the form lets through is refused later.

export const invalidPhoneNumber = "Invalid phone number";

// Phone lengths count what the user typed, not the blanks the as-you-type layout adds: a
// Ugandan mobile is 10 characters with its trunk 0 ("0772 123456" shown) and 9 without.
const typedLength = (text: string) => text.replace(/[^\d+]/g, "").length;

/** The login screen takes a national number of 9 or 10 characters. */
export function loginPhoneError(text: string): string | null {
  const n = typedLength(text);
  return n === 9 || n === 10 ? null : invalidPhoneNumber;
}

/** Sign-up and recovery take exactly 10 characters. */
export function phoneTextError(text: string): string | null {
  return typedLength(text) === 10 ? null : invalidPhoneNumber;
}

export function newPasswordError(password: string): string | null {
  if (password === "") return "Password is required";
  return newPasswordProblem(password);
}

export function confirmPasswordError(confirm: string, password: string): string | null {
  return confirm === password ? null : "Passwords do not match";
}

/** Six digits: anything else would only be refused by the service and cost a try. */
export function otpCodeError(code: string): string | null {
  return VERIFICATION_CODE_PATTERN.test(code) ? null : "Invalid Otp";
}
