import { beforeEach, describe, expect, it } from "vitest";
import {
  getCurrentPhoneNumber,
  getCurrentUserId,
  getDarkModeEnabled,
  setCurrentPhoneNumber,
  setCurrentUserId,
} from "../src/core/session-state";
import {
  checkIfUserIsLoggedIn,
  formatLoginTime,
  keepUserLoggedIn,
  loadDarkModePreference,
  logout,
  parseLoginTime,
  saveDarkModePreference,
} from "../src/core/shared-preference-functions";
import { memoryPreferences } from "./memory-preferences";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const loginAt = new Date(2024, 2, 5, 14, 7, 9, 123);

let storage: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  storage = memoryPreferences();
  setCurrentUserId("");
  setCurrentPhoneNumber("");
});

describe("saved login", () => {
  it("writes the three keys with a local time in the saved format", async () => {
    await keepUserLoggedIn("u1", "+256700000001", loginAt);
    expect(Object.fromEntries(storage.items)).toEqual({
      userId: "u1",
      loginTime: "2024-03-05 14:07:09.123",
      phone: "+256700000001",
    });
  });

  it.each([
    ["30 days 23 hours old", 30 * DAY + 23 * HOUR, true],
    ["31 days old", 31 * DAY, false],
    ["a few seconds old", 5000, true],
    ["in the future", -3 * DAY, true],
  ])("a login %s restores the user: %s", async (_label, age, kept) => {
    await keepUserLoggedIn("u1", "+256700000001", loginAt);
    const restored = await checkIfUserIsLoggedIn(new Date(loginAt.getTime() + age));
    expect(restored).toBe(kept);
    expect(getCurrentUserId()).toBe(kept ? "u1" : "");
    expect(getCurrentPhoneNumber()).toBe(kept ? "+256700000001" : "");
    // Expired keys are left as they were.
    expect(storage.items.size).toBe(3);
  });

  it("counts the microsecond digits older installations wrote", async () => {
    storage.items.set("userId", "u2");
    storage.items.set("phone", "+256700000002");
    storage.items.set("loginTime", "2024-03-05 14:07:09.123456");
    expect(parseLoginTime("2024-03-05 14:07:09.123456")).toBe(loginAt.getTime() * 1000 + 456);
    // 31 days minus a quarter millisecond: 30 whole days, still kept.
    expect(await checkIfUserIsLoggedIn(new Date(loginAt.getTime() + 31 * DAY))).toBe(true);
  });

  it.each([
    ["only two keys present", { userId: "u1", loginTime: "2024-03-05 14:07:09.123" }],
    ["an unparsable time", { userId: "u1", loginTime: "yesterday", phone: "+1" }],
    ["a date that does not exist", { userId: "u1", loginTime: "2024-02-30 10:00:00.000", phone: "+1" }],
    ["a time with a zone mark", { userId: "u1", loginTime: "2024-03-05 14:07:09.123Z", phone: "+1" }],
  ])("treats %s as no saved login", async (_label, items) => {
    for (const [k, v] of Object.entries(items)) storage.items.set(k, v);
    expect(await checkIfUserIsLoggedIn(loginAt)).toBe(false);
    expect(getCurrentUserId()).toBe("");
  });

  it("empty texts count as present", async () => {
    await keepUserLoggedIn("", "", loginAt);
    expect(await checkIfUserIsLoggedIn(loginAt)).toBe(true);
  });

  it("logout removes exactly the login keys and keeps the dark-mode choice and the variables", async () => {
    await keepUserLoggedIn("u1", "+256700000001", loginAt);
    await saveDarkModePreference(true);
    setCurrentUserId("u1");
    await logout();
    expect(Object.fromEntries(storage.items)).toEqual({ iSDarkMode: "true" });
    expect(getCurrentUserId()).toBe("u1");
  });
});

describe("dark mode", () => {
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])("saved %s reads as %s", async (saved, expected) => {
    if (saved !== undefined) await saveDarkModePreference(saved);
    await loadDarkModePreference();
    expect(getDarkModeEnabled()).toBe(expected);
  });
});

it("formats single-digit fields with leading zeros", () => {
  expect(formatLoginTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe("2024-01-02 03:04:05.006");
});
