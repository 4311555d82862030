// Who is signed in, for the whole run. Every per-user store path is built from
// `currentUserId`, so only the account operations and the saved-login check change these.
// The `let` exports are live bindings for readers; writers go through the setters.

export let currentUserId = "";
export let currentPhoneNumber = "";
export let darkModeEnabled = false;

export function getCurrentUserId(): string {
  return currentUserId;
}

export function setCurrentUserId(userId: string): void {
  currentUserId = userId;
}

export function getCurrentPhoneNumber(): string {
  return currentPhoneNumber;
}

export function setCurrentPhoneNumber(phoneNumber: string): void {
  currentPhoneNumber = phoneNumber;
}

export function getDarkModeEnabled(): boolean {
  return darkModeEnabled;
}

export function setDarkModeEnabled(enabled: boolean): void {
  darkModeEnabled = enabled;
}
