import { getApp, sessionChanged } from "@velmar/client/app";
import { doc, getDoc, getStore } from "@velmar/client/store";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { login } from "../src/core/accounts/login";
import { logout } from "../src/core/accounts/logout";
import { resetPassword } from "../src/core/accounts/password-reset";
import {
  confirmSavedLogin,
  setSessionEndedHandler,
  watchSessionEnds,
} from "../src/core/accounts/session-end";
import { fetchUserName } from "../src/core/profile-lookups";
import { getCurrentUserId, setCurrentUserId } from "../src/core/session-state";
import { checkIfUserIsLoggedIn, keepUserLoggedIn } from "../src/core/shared-preference-functions";
import { accountsServerForFile } from "./accounts-harness";
import { memoryPreferences } from "./memory-preferences";

// A saved login that outlives its session: the app notices whenever the service hints that the
// signed-in user is gone, and lets the user go; ends this device causes stay its own.

const srv = accountsServerForFile();
const noWait = { delay: async () => {} };
const ended = vi.fn();
let prefs: ReturnType<typeof memoryPreferences>;
let nextNumber = 700_400_000;

let unwatch: () => void = () => {};
const watching = () => unwatch;

beforeAll(() => {
  setSessionEndedHandler(ended);
  unwatch = watchSessionEnds();
});

beforeEach(async () => {
  prefs = memoryPreferences();
  await logout();
  ended.mockClear();
});

/** An account with a password, written as sign-up leaves it. */
async function account() {
  const phoneNumber = `+256${nextNumber++}`;
  const { hashPassword } = await import("@velmar/server/accounts/password");
  const { hash, salt } = hashPassword("secret1");
  const {
    paths: [written],
  } = await srv.server.ctx.engine.commit([
    {
      op: "add",
      collection: "User",
      fields: { FirstName: "Amina", LastName: "Nakato", PhoneNumber: phoneNumber },
    },
  ]);
  const userId = written?.split("/")[1] ?? "";
  await srv.server.ctx.engine.commit([
    { op: "set", path: `PasswordHash/${userId}`, fields: { UserID: userId, Hash: hash, Salt: salt } },
  ]);
  return { userId, phoneNumber };
}

async function signedInWithRememberMe() {
  const user = await account();
  expect(await login(user.phoneNumber, "secret1", true, noWait)).toBe("success");
  await vi.waitFor(() => expect(prefs.items.get("userId")).toBe(user.userId));
  // The socket is open, as it is once any screen reads the store.
  await getDoc(doc(getStore(), "User", user.userId));
  return user;
}

const savedKeys = () => ["userId", "loginTime", "phone"].filter((key) => prefs.items.has(key));

async function endElsewhere(userId: string) {
  await srv.server.ctx.sessions.revokeAllFor(userId);
}

describe("a session ended elsewhere", () => {
  it.each([
    { how: "P15: revoked on the service (a reset on another device)", endIt: endElsewhere },
    {
      how: "replaced by another tab's sign-in with Remember Me, whose saved keys stay",
      endIt: async () => {
        const other = await account();
        const { token } = await srv.server.ctx.sessions.open(other.userId, { persistent: true });
        await keepUserLoggedIn(other.userId, other.phoneNumber);
        getApp().cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
        await sessionChanged();
        return other.userId;
      },
    },
  ])("$how: the current user and their saved keys go, once", async ({ endIt }) => {
    const { userId } = await signedInWithRememberMe();
    const newerLogin = (await endIt(userId)) ?? null;
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    expect(getCurrentUserId()).toBe("");
    expect(prefs.items.get("userId") ?? null).toBe(newerLogin);
  });

  it("a refused read of the user's own document is checked with the service", async () => {
    const { userId } = await signedInWithRememberMe();
    const stopWatching = watching();
    stopWatching();
    try {
      await endElsewhere(userId);
      expect(getCurrentUserId()).toBe(userId);
      expect(await fetchUserName()).toBe("error 2e");
      await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
      expect(savedKeys()).toEqual([]);
    } finally {
      unwatch = watchSessionEnds();
    }
  });
});

describe("ends this device causes are its own", () => {
  it.each([
    [
      "a password change",
      async ({ phoneNumber }: { phoneNumber: string }) => {
        // Checking the current password again earns the proof for the change.
        expect(await login(phoneNumber, "secret1", false, noWait)).toBe("success");
        await resetPassword(phoneNumber, "secret2");
      },
    ],
    ["a sign-out", () => logout()],
  ])("%s: no session-ended report, no stale keys", async (_how, endHere) => {
    await endHere(await signedInWithRememberMe());
    expect(getCurrentUserId()).toBe("");
    expect(savedKeys()).toEqual([]);
    // Only the next end, caused elsewhere, is reported.
    const next = await signedInWithRememberMe();
    await endElsewhere(next.userId);
    await vi.waitFor(() => expect(ended).toHaveBeenCalled());
    expect(ended).toHaveBeenCalledOnce();
  });
});

describe("the landing check", () => {
  it("restores a saved login whose session still holds, and forgets one the service ended", async () => {
    const { userId, phoneNumber } = await signedInWithRememberMe();
    setCurrentUserId("");
    expect(await checkIfUserIsLoggedIn()).toBe(true);
    expect(await confirmSavedLogin()).toBe(true);
    expect(getCurrentUserId()).toBe(userId);

    await endElsewhere(userId);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    await keepUserLoggedIn(userId, phoneNumber);
    expect(await checkIfUserIsLoggedIn()).toBe(true);
    expect(await confirmSavedLogin()).toBe(false);
    expect(getCurrentUserId()).toBe("");
    expect(savedKeys()).toEqual([]);
  });
});

describe("a login as another user than the saved one", () => {
  it("removes the stale saved login; the saved user's own login keeps it", async () => {
    const saved = await signedInWithRememberMe();
    const other = await account();
    await logout();
    await keepUserLoggedIn(saved.userId, saved.phoneNumber);
    expect(await login(saved.phoneNumber, "secret1", false, noWait)).toBe("success");
    expect(prefs.items.get("userId")).toBe(saved.userId);
    await logout();
    await keepUserLoggedIn(saved.userId, saved.phoneNumber);
    expect(await login(other.phoneNumber, "secret1", false, noWait)).toBe("success");
    expect(savedKeys()).toEqual([]);
  });
});
