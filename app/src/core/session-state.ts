// Who is signed in, for the whole run. Every per-user store path is built from
// `currentUserId`, so only the account operations and the saved-login check change these.
// The `let` exports are live bindings for readers; writers go through the setters.

export let currentUserId = "";
export let currentPhoneNumber = "";
export let darkModeEnabled = false;

export function getCurrentUserId(): string {
  return currentUserId;
}

let userWatcher: (() => Promise<void>) | null = null;

/** Told of every change of the signed-in user (the store's client library, which lets go of
 * what it kept for the user before). */
export function watchCurrentUserId(watcher: () => Promise<void>): void {
  userWatcher = watcher;
}

/** Settles once what the device kept for a user let go (writes not yet sent, kept answers) is gone. */
export function setCurrentUserId(userId: string): Promise<void> {
  const changed = userId !== currentUserId;
  currentUserId = userId;
  return (changed && userWatcher?.()) || Promise.resolve();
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
