import { callService } from "@velmar/client/http";
import type { PostPath, PostRequest } from "@velmar/protocol/http-api";
import { beforeEach, describe, expect, it } from "vitest";
import { login } from "../src/core/accounts/login";
import { setCurrentUserId } from "../src/core/session-state";
import { accountsServerForFile } from "./accounts-harness";
import { memoryPreferences } from "./memory-preferences";

// Codes, proofs, limits and malformed requests, straight against the service endpoints the
// account operations use.

const srv = accountsServerForFile();
let nextNumber = 700_200_000;
const newNumber = () => `+256${nextNumber++}`;
const HOUR = 3_600_000;
const noWait = { delay: async () => {} };

beforeEach(() => {
  memoryPreferences();
  setCurrentUserId("");
  // Every test starts with fresh windows for the per-client limits.
  srv.clock.advance(2 * HOUR);
});

const start = (phoneNumber: string, purpose: PostRequest<"/api/verification/start">["purpose"] = "sign-in") =>
  callService("/api/verification/start", { phoneNumber, purpose });
const confirm = (verificationId: string, code: string) =>
  callService("/api/verification/confirm", {
    verificationId,
    code,
  });
const otherCode = (code: string) => (code === "000000" ? "111111" : "000000");
// Rate-limit answers are HTTP 429; the refusals a user can act on carry their own reason.
const expired = {
  code: "not-found",
  reason: "code-expired",
  status: 404,
  message: "This code has expired or was replaced. Please ask for a new one.",
};

// Overrides may break the body on purpose, to see the service refuse it.
type SignUp = PostRequest<"/api/accounts/create-user">;
function account(phoneNumber: string, proof: string, overrides: Record<string, unknown> = {}): SignUp {
  return {
    FirstName: "Amina",
    LastName: "Nakato",
    PhoneNumber: phoneNumber,
    CountryAddr: "UG",
    Gender: "Male",
    DateOfBirth: "05-03-2001",
    password: "secret1",
    proof,
    ...overrides,
  } as SignUp;
}

async function provedNumber(phoneNumber = newNumber()) {
  const { verificationId } = await start(phoneNumber);
  const { proof } = await confirm(verificationId, srv.latestCode(phoneNumber));
  return { phoneNumber, proof };
}

const userCount = async () => (await srv.server.ctx.engine.query({ collection: "User" })).length;

describe("codes", () => {
  it("sends an SMS naming the app and the code, with the autofill line last", async () => {
    const phone = newNumber();
    await start(phone);
    const code = srv.latestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const outbox = srv.server.ctx.config.dataDir;
    expect(outbox).toBeTruthy();
    const { text } = JSON.parse(
      (await import("node:fs"))
        .readFileSync(`${outbox}/sms-outbox.jsonl`, "utf8")
        .trim()
        .split("\n")
        .at(-1) ?? "{}",
    ) as { text: string };
    expect(text).toContain("Velmar Tailor");
    expect(text.split("\n").at(-1)).toBe(`@velmar.test #${code}`);
  });

  it("P23: expires after 10 minutes", async () => {
    const phone = newNumber();
    const { verificationId } = await start(phone);
    srv.clock.advance(10 * 60_000);
    await expect(confirm(verificationId, srv.latestCode(phone))).rejects.toMatchObject(expired);
  });

  it("P23: allows 5 wrong tries, then the code is dead", async () => {
    const phone = newNumber();
    const { verificationId } = await start(phone);
    const code = srv.latestCode(phone);
    // The sign-up code used the first of the number's 5 starts this hour.
    for (let i = 0; i < 4; i++) {
      await expect(confirm(verificationId, otherCode(code))).rejects.toMatchObject({
        code: "invalid-argument",
        reason: "wrong-code",
        status: 400,
      });
    }
    await expect(confirm(verificationId, otherCode(code))).rejects.toMatchObject({
      code: "resource-exhausted",
      reason: "too-many-wrong-codes",
      status: 429,
      message: "Wrong code. Please ask for a new one.",
    });
    await expect(confirm(verificationId, code)).rejects.toMatchObject(expired);
  });

  it("is replaced by a new start, and a confirmed code works once", async () => {
    const phone = newNumber();
    const first = await start(phone);
    const firstCode = srv.latestCode(phone);
    const second = await start(phone);
    const secondCode = srv.latestCode(phone);
    await expect(confirm(first.verificationId, firstCode)).rejects.toMatchObject(expired);
    await expect(confirm(second.verificationId, secondCode)).resolves.toMatchObject({ phoneNumber: phone });
    await expect(confirm(second.verificationId, secondCode)).rejects.toMatchObject(expired);
  });
});

describe("proofs", () => {
  it("are single use, bound to their number and purpose, and short-lived", async () => {
    const used = await provedNumber();
    await callService("/api/accounts/create-user", account(used.phoneNumber, used.proof));
    const again = account(used.phoneNumber, used.proof, { FirstName: "Twice" });
    await expect(callService("/api/accounts/create-user", again)).rejects.toMatchObject({
      code: "permission-denied",
    });

    const other = await provedNumber();
    await expect(
      callService("/api/accounts/create-user", account(newNumber(), other.proof)),
    ).rejects.toMatchObject({
      code: "permission-denied",
      message: "This confirmation is for another phone number.",
    });

    const { verificationId } = await start(other.phoneNumber, "recovery");
    const recovery = await confirm(verificationId, srv.latestCode(other.phoneNumber));
    await expect(
      callService("/api/accounts/create-user", account(other.phoneNumber, recovery.proof)),
    ).rejects.toMatchObject({ code: "permission-denied" });

    // A correct password earns a proof, for its own account only, when the signed-in user
    // checks it again; a plain sign-in earns none.
    const owner = await provedNumber();
    const { userId } = await callService(
      "/api/accounts/create-user",
      account(owner.phoneNumber, owner.proof),
    );
    const ownerLogin = { phoneNumber: owner.phoneNumber, password: "secret1", keepSignedIn: false };
    const proofCount = async () => (await srv.server.ctx.engine.query({ collection: "_proofs" })).length;
    const proofsBefore = await proofCount();
    const plain = await callService("/api/accounts/login", ownerLogin);
    expect(plain).toMatchObject({ result: "success" });
    expect(plain.passwordProof).toBeUndefined();
    expect(await proofCount()).toBe(proofsBefore);
    const answer = await callService("/api/accounts/login", {
      ...ownerLogin,
      currentUserId: userId,
    });
    expect(await proofCount()).toBe(proofsBefore + 1);
    const reset = {
      phoneNumber: used.phoneNumber,
      password: "takenover",
      proof: answer.passwordProof as string,
    };
    await expect(callService("/api/accounts/reset-password", reset)).rejects.toMatchObject({
      code: "permission-denied",
    });

    const late = await provedNumber();
    srv.clock.advance(10 * 60_000 + 1);
    await expect(
      callService("/api/accounts/create-user", account(late.phoneNumber, late.proof)),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(await userCount()).toBe(2);
  });
});

describe("limits", () => {
  it("P23: allow 5 codes per number per hour", async () => {
    const phone = newNumber();
    for (let i = 0; i < 5; i++) await start(phone);
    await expect(start(phone)).rejects.toMatchObject({
      code: "resource-exhausted",
      reason: "too-many-codes",
      status: 429,
      message: expect.stringContaining("Too many requests"),
    });
    expect(srv.smsCount(phone)).toBe(5);
    srv.clock.advance(HOUR);
    await expect(start(phone)).resolves.toHaveProperty("verificationId");
  });

  it("count a signed-in caller's checks of numbers other accounts hold", async () => {
    const held = await provedNumber();
    await callService("/api/accounts/create-user", account(held.phoneNumber, held.proof));
    const own = await provedNumber();
    await callService("/api/accounts/create-user", account(own.phoneNumber, own.proof));
    // The sign-up code used the first of the number's 5 starts this hour.
    for (let i = 0; i < 4; i++) {
      await expect(start(held.phoneNumber, "update")).rejects.toMatchObject({ code: "already-exists" });
    }
    await expect(start(held.phoneNumber, "update")).rejects.toMatchObject({
      code: "resource-exhausted",
      message: expect.stringContaining("Too many requests"),
    });
  });

  it("allow 50 codes per client address per hour", async () => {
    let sent = 0;
    for (; sent < 60; sent++) {
      const ok = await start(newNumber()).then(
        () => true,
        (e: { code: string; reason?: string }) =>
          e.code === "resource-exhausted" && e.reason === "too-many-codes" ? false : Promise.reject(e),
      );
      if (!ok) break;
    }
    expect(sent).toBe(50);
  });

  it("pause logins from this device after 5 failures, answered as an error text, until the wait is over", async () => {
    const { phoneNumber, proof } = await provedNumber();
    await callService("/api/accounts/create-user", account(phoneNumber, proof));
    setCurrentUserId("");
    for (let i = 0; i < 5; i++)
      expect(await login(phoneNumber, "wrong", false, noWait)).toBe("wrongPassword");
    expect(await login(phoneNumber, "secret1", false, noWait)).toBe(
      "error Too many failed sign-in attempts. Please wait 30 seconds and try again.",
    );
    srv.clock.advance(30_000);
    expect(await login(phoneNumber, "secret1", false, noWait)).toBe("success");
  });

  it("limit number lookups per client", async () => {
    const ask = () => callService("/api/accounts/is-registered", { phoneNumber: "+256700000001" });
    for (let i = 0; i < 60; i++) await ask();
    await expect(ask()).rejects.toMatchObject({ code: "resource-exhausted", status: 429, reason: undefined });
  });
});

describe("malformed requests get a clear error and write nothing", () => {
  const long = "x".repeat(1001);
  it.each([
    [
      "a national number",
      "/api/verification/start",
      { phoneNumber: "0712345678", purpose: "sign-in" },
      "international",
    ],
    ["a missing purpose", "/api/verification/start", { phoneNumber: "+256712345678" }, "purpose"],
    [
      "a short code",
      "/api/verification/confirm",
      { verificationId: "a".repeat(24), code: "12345" },
      "6 digits",
    ],
    [
      "a missing password",
      "/api/accounts/login",
      { phoneNumber: "+256712345678", keepSignedIn: false },
      "password",
    ],
    [
      "an over-long password",
      "/api/accounts/login",
      { phoneNumber: "+256712345678", password: long, keepSignedIn: false },
      "1000",
    ],
    ["no body at all", "/api/accounts/create-user", undefined, "required"],
    [
      "a sign-up without proof",
      "/api/accounts/create-user",
      { ...account("+256712345678", ""), proof: undefined },
      "proof",
    ],
    [
      "an over-long new password",
      "/api/accounts/reset-password",
      { phoneNumber: "+256712345678", password: long, proof: "p" },
      "1000",
    ],
    ["a deletion without a user id", "/api/accounts/delete", { proof: "p" }, "userId"],
    [
      "a phone change to a national number",
      "/api/accounts/change-phone",
      { phoneNumber: "712345678", proof: "p" },
      "international",
    ],
  ])("%s", async (_label, path, body, mentions) => {
    const users = await userCount();
    await expect(callService(path as PostPath, body as never)).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining(mentions),
    });
    expect(await userCount()).toBe(users);
    expect(srv.smsCount("+256712345678")).toBe(0);
  });

  it("refuses a malformed sign-up even with a valid proof, keeping the proof", async () => {
    const { phoneNumber, proof } = await provedNumber();
    await expect(
      callService("/api/accounts/create-user", account(phoneNumber, proof, { password: "x".repeat(1001) })),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(
      callService("/api/accounts/create-user", account(phoneNumber, proof, { Gender: "Unknown" })),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    expect(
      (
        await srv.server.ctx.engine.query({
          collection: "User",
          where: { field: "PhoneNumber", value: phoneNumber },
        })
      ).length,
    ).toBe(0);
    await expect(
      callService("/api/accounts/create-user", account(phoneNumber, proof)),
    ).resolves.toHaveProperty("userId");
  });
});
