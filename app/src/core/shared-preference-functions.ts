import { setCurrentPhoneNumber, setCurrentUserId, setDarkModeEnabled } from "./session-state";

// The device keeps only the saved login and the dark-mode choice. Key names are shared with
// earlier installations, capitalisation included.
const USER_ID_KEY = "userId";
const LOGIN_TIME_KEY = "loginTime";
const PHONE_KEY = "phone";
const DARK_MODE_KEY = "iSDarkMode";

const DAY_MICROSECONDS = 86_400_000_000;
const MAX_SAVED_LOGIN_DAYS = 30;

export type PreferenceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

let storageOverride: PreferenceStorage | undefined;

// Node (tests, tools) has no localStorage; they hand in their own.
export function setPreferenceStorage(storage: PreferenceStorage | undefined): void {
  storageOverride = storage;
}

function storage(): PreferenceStorage {
  return storageOverride ?? globalThis.localStorage;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

// Local time without a zone mark, e.g. "2024-03-05 14:07:09.123". Earlier installations add
// three microsecond digits when those are not zero; a JS clock has none to add.
export function formatLoginTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOGIN_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

// Answers microseconds since the epoch (a Date alone would drop the microsecond digits), or
// null when the text is not a real local date-time in the saved format.
export function parseLoginTime(text: string): number | null {
  const m = LOGIN_TIME_PATTERN.exec(text);
  if (!m) return null;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hours, minutes, seconds] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const date = new Date(year, month - 1, day, hours, minutes, seconds, part(7));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  const roundTrips =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  if (!roundTrips) return null;
  return date.getTime() * 1000 + part(8);
}

export async function keepUserLoggedIn(userId: string, phone: string, now: Date = new Date()): Promise<void> {
  const store = storage();
  store.setItem(USER_ID_KEY, userId);
  store.setItem(LOGIN_TIME_KEY, formatLoginTime(now));
  store.setItem(PHONE_KEY, phone);
}

// A saved login lasts 30 whole days from the remembered login; using the app in between does
// not extend it, and expired keys are left in place.
export async function checkIfUserIsLoggedIn(now: Date = new Date()): Promise<boolean> {
  const store = storage();
  const userId = store.getItem(USER_ID_KEY);
  const loginTime = store.getItem(LOGIN_TIME_KEY);
  const phone = store.getItem(PHONE_KEY);
  if (userId === null || loginTime === null || phone === null) return false;
  const loggedInAt = parseLoginTime(loginTime);
  if (loggedInAt === null) return false;
  // Truncation toward zero: a login time in the future counts as zero days.
  const wholeDays = Math.trunc((now.getTime() * 1000 - loggedInAt) / DAY_MICROSECONDS);
  if (wholeDays > MAX_SAVED_LOGIN_DAYS) return false;
  setCurrentPhoneNumber(phone);
  setCurrentUserId(userId);
  return true;
}

/** The user id of the saved login, expired or not; null without one. */
export function savedLoginUserId(): string | null {
  return storage().getItem(USER_ID_KEY);
}

export async function logout(): Promise<void> {
  const store = storage();
  store.removeItem(USER_ID_KEY);
  store.removeItem(LOGIN_TIME_KEY);
  store.removeItem(PHONE_KEY);
}

export async function loadDarkModePreference(): Promise<void> {
  setDarkModeEnabled(storage().getItem(DARK_MODE_KEY) === "true");
}

export async function saveDarkModePreference(value: boolean): Promise<void> {
  storage().setItem(DARK_MODE_KEY, String(value));
}
