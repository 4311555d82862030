import { callService } from "@velmar/client/http";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deleteUser, deleteUserFromAuth } from "../src/core/accounts/account-deletion";
import { login } from "../src/core/accounts/login";
import { logout } from "../src/core/accounts/logout";
import {
  confirmRecoveryCode,
  resetPassword,
  startPasswordRecovery,
} from "../src/core/accounts/password-reset";
import { changePhoneNumber, updateUserFromAuth } from "../src/core/accounts/phone-change";
import { phoneVerification, signInWithMobileNumber } from "../src/core/accounts/phone-verification";
import { checkIfUser, createUser, isRegisteredNumber } from "../src/core/accounts/sign-up";
import type { CodeDialogRequest } from "../src/core/accounts/verification-screens";
import { fetchUserName } from "../src/core/profile-lookups";
import {
  getCurrentPhoneNumber,
  getCurrentUserId,
  setCurrentPhoneNumber,
  setCurrentUserId,
} from "../src/core/session-state";
import { accountsServerForFile, dialogRecorder } from "./accounts-harness";
import { memoryPreferences } from "./memory-preferences";

const srv = accountsServerForFile();
let prefs: ReturnType<typeof memoryPreferences>;
const delay = vi.fn(async (_ms: number) => {});
const timing = { delay };
let nextNumber = 700_100_000;
const newNumber = () => `+256${nextNumber++}`;

beforeEach(() => {
  prefs = memoryPreferences();
  setCurrentUserId("");
  setCurrentPhoneNumber("");
  delay.mockClear();
});

const engine = () => srv.server.ctx.engine;
const submitCode = (request: CodeDialogRequest, code: string, closeDialog: () => void = () => {}) =>
  phoneVerification.submitCode(request.verificationId, code, closeDialog);
const fieldsOf = async (path: string) => (await engine().get(path))?.fields ?? null;
const usersWith = async (phone: string) =>
  engine().query({ collection: "User", where: { field: "PhoneNumber", value: phone } });

// Runs the sign-up road: verification with the "sign in" dialog, then `createUser` as the
// follow-up. Answers the new id, or the follow-up's failure.
async function signUp(phoneNumber: string, password: string, firstName = "Amina") {
  const dialogs = dialogRecorder();
  let outcome: { userId?: string; error?: unknown } = {};
  await signInWithMobileNumber(phoneNumber, async () => {
    try {
      outcome = {
        userId: await createUser({
          firstName,
          lastName: "Nakato",
          phoneNumber,
          countryCode: "UG",
          gender: "Female",
          dateOfBirth: "05-03-2001",
          password,
        }),
      };
    } catch (error) {
      outcome = { error };
    }
  });
  const request = await dialogs.next();
  expect(request).toMatchObject({ action: "sign in", phoneNumber });
  const closed = vi.fn();
  expect(await submitCode(request, srv.latestCode(phoneNumber), closed)).toBe("confirmed");
  expect(closed).toHaveBeenCalledOnce();
  return outcome;
}

async function registered(phoneNumber: string, password = "secret1") {
  const { userId } = await signUp(phoneNumber, password);
  if (!userId) throw new Error("sign-up failed");
  return userId;
}

describe("sign-up and login", () => {
  it("writes the account in one step and answers logins by password", async () => {
    const phone = newNumber();
    const userId = await registered(phone);
    expect(getCurrentUserId()).toBe(userId);
    expect(getCurrentPhoneNumber()).toBe(phone);
    expect(await fieldsOf(`User/${userId}`)).toEqual({
      FirstName: "Amina",
      LastName: "Nakato",
      PhoneNumber: phone,
      CountryAddr: "UG",
      Gender: "Female",
      DateOfBirth: "05-03-2001",
    });
    const hash = await fieldsOf(`PasswordHash/${userId}`);
    expect(hash).toEqual({
      UserID: userId,
      Hash: expect.stringMatching(/^.{43}=$/),
      Salt: expect.stringMatching(/^.{22}==$/),
      Iterations: 600_000,
    });
    expect(await fetchUserName()).toBe("Amina Nakato");
    // Sign-up does not save the login.
    expect(prefs.items.size).toBe(0);

    await logout();
    expect(await login(phone, "secret1", true, timing)).toBe("success");
    expect(getCurrentUserId()).toBe(userId);
    expect(getCurrentPhoneNumber()).toBe(phone);
    await vi.waitFor(() => expect(prefs.items.get("userId")).toBe(userId));
    expect(prefs.items.get("phone")).toBe(phone);
    expect(prefs.items.get("loginTime")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    expect(await login(phone, "secret2", false, timing)).toBe("wrongPassword");
    expect(getCurrentUserId()).toBe("");
    expect(getCurrentPhoneNumber()).toBe(phone);
    expect(delay.mock.calls).toEqual([[2000], [2000]]);
  });

  it("answers noPhoneNumber for an unknown number and for a User without PasswordHash", async () => {
    setCurrentPhoneNumber("+256700000999");
    expect(await login(newNumber(), "whatever", false, timing)).toBe("noPhoneNumber");
    expect(getCurrentPhoneNumber()).toBe("+256700000999");

    const orphan = newNumber();
    await engine().commit([
      { op: "add", collection: "User", fields: { FirstName: "Old", PhoneNumber: orphan } },
    ]);
    expect(await login(orphan, "whatever", false, timing)).toBe("noPhoneNumber");
    expect(getCurrentPhoneNumber()).toBe(orphan);
    expect(getCurrentUserId()).toBe("");
    expect(delay).toHaveBeenCalledTimes(2);
  });

  it("refuses a second account for a number already used, writing nothing", async () => {
    const phone = newNumber();
    await registered(phone);
    const answers: boolean[] = [];
    checkIfUser(phone, (yes) => answers.push(yes));
    checkIfUser(newNumber(), (yes) => answers.push(yes));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers.sort()).toEqual([false, true]);

    await logout();
    const second = await signUp(phone, "secret9", "Other");
    expect(second.error).toMatchObject({ code: "already-exists", message: "Phone number already used" });
    expect(await usersWith(phone)).toHaveLength(1);
    expect(getCurrentUserId()).toBe("");
  });

  it("lets another account sign in at once after a logout, and only then", async () => {
    const first = newNumber();
    const second = newNumber();
    await registered(first);
    const secondId = await registered(second, "secret2");
    await logout();

    expect(await login(first, "secret1", true, timing)).toBe("success");
    // Signed in as the first account: the second may not sign in over it.
    expect(await login(second, "secret2", false, timing)).toBe("incorrect details");
    expect(await login(first, "secret1", true, timing)).toBe("success");

    await logout();
    expect([...prefs.items.keys()]).toEqual([]);
    expect(getCurrentUserId()).toBe("");
    expect(getCurrentPhoneNumber()).toBe("");
    expect(await login(second, "secret2", false, timing)).toBe("success");
    expect(getCurrentUserId()).toBe(secondId);
  });

  it("revokes the session on logout", async () => {
    const phone = newNumber();
    const userId = await registered(phone);
    const sessions = () =>
      engine().query({ collection: "_sessions", where: { field: "UserID", value: userId } });
    expect(await sessions()).toHaveLength(1);
    await logout();
    expect(await sessions()).toHaveLength(0);
    expect(await fetchUserName(userId)).toBe("error 2e");
  });
});

describe("password reset", () => {
  it("by recovery: the old password fails and the new one works", async () => {
    const phone = newNumber();
    const userId = await registered(phone);
    await logout();
    expect(await isRegisteredNumber(phone)).toBe(true);

    let verificationId = "";
    await startPasswordRecovery(phone, (id) => {
      verificationId = id;
    });
    await vi.waitFor(() => expect(verificationId).not.toBe(""));
    const code = srv.latestCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    const closed = vi.fn();
    expect(await confirmRecoveryCode(verificationId, wrong, closed)).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(await confirmRecoveryCode(verificationId, code, closed)).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    await resetPassword(phone, "brandnew1");
    // The proof was used up.
    await expect(resetPassword(phone, "brandnew2")).rejects.toMatchObject({ code: "failed-precondition" });

    expect(await login(phone, "secret1", false, timing)).toBe("wrongPassword");
    expect(await login(phone, "brandnew1", false, timing)).toBe("success");
    expect((await fieldsOf(`PasswordHash/${userId}`))?.UserID).toBe(userId);
  });

  it("by the current password: one correct login allows one change", async () => {
    const phone = newNumber();
    await registered(phone);
    await expect(resetPassword(phone, "changed1")).rejects.toMatchObject({ code: "failed-precondition" });
    expect(await login(phone, "secret1", false, timing)).toBe("success");
    await resetPassword(phone, "changed1");
    await expect(resetPassword(phone, "changed2")).rejects.toMatchObject({ code: "failed-precondition" });
    await logout();
    expect(await login(phone, "changed1", false, timing)).toBe("success");
  });
});

describe("account deletion", () => {
  it("deletes the six documents and the measurement sets once the code is confirmed and keeps the rest", async () => {
    const phone = newNumber();
    const userId = await registered(phone);
    const kept = [`Processing/${userId}`, `Completed/${userId}`];
    const deleted = [
      ...["Collections", "Favorites", "Recents", "Trolleys"].map((c) => `${c}/${userId}`),
      `Collections/${userId}/SubCollections/Wedding`,
      `Measurements/${userId}/Sets/s1`,
      `Measurements/${userId}/Sets/s1/Versions/000001`,
    ];
    await engine().commit(
      [...kept, ...deleted].map((path) => ({ op: "set" as const, path, fields: { ProductIDs: ["p1"] } })),
    );

    const dialogs = dialogRecorder();
    await deleteUserFromAuth(phone);
    const deletion = deleteUser(userId);
    const request = await dialogs.next();
    expect(request).toMatchObject({ action: "delete", phoneNumber: phone });
    const code = srv.latestCode(phone);
    expect(await submitCode(request, code === "000000" ? "111111" : "000000")).toBe("wrong");
    expect(await fieldsOf(`User/${userId}`)).not.toBeNull();
    expect(await submitCode(request, code)).toBe("confirmed");
    await deletion;

    for (const path of [`User/${userId}`, `PasswordHash/${userId}`, ...deleted]) {
      expect(await fieldsOf(path), path).toBeNull();
    }
    for (const path of kept) expect(await fieldsOf(path), path).not.toBeNull();
    expect(
      await engine().query({ collection: "_sessions", where: { field: "UserID", value: userId } }),
    ).toEqual([]);
  });

  it("deletes nothing for another number or after five wrong codes", async () => {
    const phone = newNumber();
    const userId = await registered(phone);
    const dialogs = dialogRecorder();
    await deleteUserFromAuth(newNumber());
    await deleteUser(userId);
    expect(dialogs.opened).toEqual([]);

    await deleteUserFromAuth(phone);
    const deletion = deleteUser(userId);
    const request = await dialogs.next();
    const wrong = srv.latestCode(phone) === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++) expect(await submitCode(request, wrong)).toBe("wrong");
    expect(await submitCode(request, wrong)).toBe("refused");
    await deletion;
    expect(await fieldsOf(`User/${userId}`)).not.toBeNull();
  });
});

describe("phone number change", () => {
  it("writes the new number only after its own code, even after a logout", async () => {
    const phone = newNumber();
    const next = newNumber();
    const userId = await registered(phone);
    expect(await login(phone, "secret1", false, timing)).toBe("success");

    const dialogs = dialogRecorder();
    await signInWithMobileNumber(phone, async () => {
      await updateUserFromAuth(next);
    });
    const current = await dialogs.next();
    await submitCode(current, srv.latestCode(phone));
    const update = await dialogs.next();
    expect(update).toMatchObject({ action: "update", phoneNumber: next });
    expect((await fieldsOf(`User/${userId}`))?.PhoneNumber).toBe(phone);

    // The flow signs out before the second code arrives.
    await logout();
    expect(await submitCode(update, srv.latestCode(next))).toBe("confirmed");
    expect((await fieldsOf(`User/${userId}`))?.PhoneNumber).toBe(next);
    expect(await login(next, "secret1", false, timing)).toBe("success");
  });

  it("refuses a number that another account holds", async () => {
    const phone = newNumber();
    const taken = newNumber();
    await registered(taken);
    await logout();
    const userId = await registered(phone);
    const dialogs = dialogRecorder();
    await updateUserFromAuth(taken);
    expect(dialogs.opened).toEqual([]);
    expect(srv.smsCount(taken)).toBe(1);
    // A proof for one number does not move the account to another.
    await updateUserFromAuth(newNumber());
    const update = await dialogs.next();
    await expect(changePhoneNumber(taken, "not-a-proof")).rejects.toMatchObject({
      code: "permission-denied",
    });
    const proofFor = await callService("/api/verification/confirm", {
      verificationId: update.verificationId,
      code: srv.latestCode(update.phoneNumber),
    });
    await expect(changePhoneNumber(taken, proofFor.proof)).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect((await fieldsOf(`User/${userId}`))?.PhoneNumber).toBe(phone);
  });
});
