// The field checks of the account screens. Each answers the message to show under its field,
// or null when the value passes. Lengths are of the text as shown, separators included.

export const invalidPhoneNumber = "Invalid phone number";

/** The login screen takes a national number of 9 or 10 characters as shown. */
export function loginPhoneError(text: string): string | null {
  return text.length === 9 || text.length === 10 ? null : invalidPhoneNumber;
}

/** Sign-up and recovery take exactly 10 characters as shown. */
export function phoneTextError(text: string): string | null {
  return text.length === 10 ? null : invalidPhoneNumber;
}

export function newPasswordError(password: string): string | null {
  if (password === "") return "Password is required";
  if (password.length < 6) return "Password must be at least 6 characters long";
  return null;
}

export function confirmPasswordError(confirm: string, password: string): string | null {
  return confirm === password ? null : "Passwords do not match";
}

export function otpCodeError(code: string): string | null {
  return code.length === 6 ? null : "Invalid Otp";
}
