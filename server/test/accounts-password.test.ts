import { afterEach, describe, expect, it } from "vitest";
import {
  CURRENT_ITERATIONS,
  derivePasswordHash,
  hashPassword,
  newPasswordFields,
  passwordMatches,
  storedPassword,
} from "../src/accounts/password";
import { capturingGateway, codeOf, postAs } from "./support/service-calls";
import { startTestServer, type TestServer } from "./support/test-server";

// Computed once, independently, with Python:
// hashlib.pbkdf2_hmac('sha256', 'Kampala#2024 ünï'.encode(), b'q1Zb0vM7a3XyL2pT9cHkWg==', 1000, 32)
const KNOWN = {
  password: "Kampala#2024 ünï",
  salt: "q1Zb0vM7a3XyL2pT9cHkWg==",
  hash: "GtuTO3UhnU6UrJAgzJdY24fkwiiHdo1uxSPi/dYp+hw=",
};
const olderRecord = (hash = KNOWN.hash) => storedPassword({ UserID: "u", Hash: hash, Salt: KNOWN.salt });

describe("password hashing", () => {
  it("reads a record without Iterations as the older form: the salt text, 1000 iterations", async () => {
    expect(derivePasswordHash(KNOWN.password, KNOWN.salt)).toBe(KNOWN.hash);
    expect(await passwordMatches(KNOWN.password, olderRecord())).toBe(true);
  });

  it.each([
    ["another password", "kampala#2024 ünï", KNOWN.hash],
    ["a truncated hash", KNOWN.password, KNOWN.hash.slice(0, 43)],
    ["an empty hash", KNOWN.password, ""],
  ])("refuses %s", async (_label, password, hash) => {
    expect(await passwordMatches(password, olderRecord(hash))).toBe(false);
  });

  it("writes new records with a fresh 16-byte salt and the current count, and verifies them", async () => {
    const a = await newPasswordFields("secret1");
    const b = await newPasswordFields("secret1");
    expect(a.Salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(a.Hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect([a.Iterations, a.Salt === b.Salt, a.Hash === b.Hash]).toEqual([CURRENT_ITERATIONS, false, false]);
    expect(await passwordMatches("secret1", storedPassword({ ...a }))).toBe(true);
    // The same salt with the older count is another key: the count is part of the record.
    expect(a.Hash).not.toBe(derivePasswordHash("secret1", a.Salt));
  });

  it.each([
    ["a text", "600000"],
    ["zero", 0],
    ["an absurd count", 1e12],
  ])("refuses a stored Iterations that is %s", (_label, Iterations) => {
    expect(() => storedPassword({ Hash: KNOWN.hash, Salt: KNOWN.salt, Iterations })).toThrow("Iterations");
  });
});

describe("records move to the current count", () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const t of servers.splice(0)) await t.close();
  });
  const phoneNumber = "+256772009100";
  const login = (t: TestServer, password: string) =>
    postAs(t, "/api/accounts/login", { phoneNumber, password, keepSignedIn: false, currentUserId: "" });

  it("at the first successful login of an older record, and only then", async () => {
    const t = await startTestServer();
    servers.push(t);
    const { salt, hash } = hashPassword("secret1");
    const record = () => t.server.ctx.engine.get("PasswordHash/owner").then((d) => d?.fields);
    await t.server.ctx.engine.commit([
      { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: phoneNumber } },
      { op: "set", path: "PasswordHash/owner", fields: { UserID: "owner", Hash: hash, Salt: salt } },
    ]);
    expect((await login(t, "wrong1")).body.result).toBe("wrongPassword");
    expect(await record()).toEqual({ UserID: "owner", Hash: hash, Salt: salt });
    expect((await login(t, "secret1")).body.result).toBe("success");
    const upgraded = await record();
    expect(upgraded).toMatchObject({ UserID: "owner", Iterations: CURRENT_ITERATIONS });
    expect(upgraded?.Hash).not.toBe(hash);
    expect((await login(t, "secret1")).body.result).toBe("success");
    expect(await record()).toEqual(upgraded);
    expect((await login(t, "wrong1")).body.result).toBe("wrongPassword");
  });

  it("parallel wrong guesses are counted before their keys are derived", async () => {
    const t = await startTestServer();
    servers.push(t);
    const fields = await newPasswordFields("secret1");
    await t.server.ctx.engine.commit([
      { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: phoneNumber } },
      { op: "set", path: "PasswordHash/owner", fields: { UserID: "owner", ...fields } },
    ]);
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(t, "guess1")));
    const results = answers.map((a) => a.body.result ?? a.body.code).sort();
    expect(results).toEqual([...Array(5).fill("resource-exhausted"), ...Array(5).fill("wrongPassword")]);
  });

  it("sign-up and a reset write the current count", async () => {
    const sms = capturingGateway();
    const t = await startTestServer({ smsGateway: sms });
    servers.push(t);
    const proofFor = async (purpose: string) => {
      const started = await postAs(t, "/api/verification/start", { phoneNumber, purpose });
      const code = codeOf(sms.sent.at(-1));
      const confirmed = await postAs(t, "/api/verification/confirm", {
        verificationId: started.body.verificationId,
        code,
      });
      return String(confirmed.body.proof);
    };
    const user = {
      FirstName: "A",
      LastName: "N",
      PhoneNumber: phoneNumber,
      CountryAddr: "UG",
      Gender: "Female",
      DateOfBirth: "05-03-2001",
    };
    const created = await postAs(t, "/api/accounts/create-user", {
      ...user,
      password: "secret1",
      proof: await proofFor("sign-in"),
    });
    const path = `PasswordHash/${created.body.userId}`;
    const first = (await t.server.ctx.engine.get(path))?.fields;
    expect(first).toMatchObject({ Iterations: CURRENT_ITERATIONS });
    const reset = await postAs(t, "/api/accounts/reset-password", {
      phoneNumber,
      password: "brandnew1",
      proof: await proofFor("recovery"),
    });
    expect(reset.status).toBe(200);
    const second = (await t.server.ctx.engine.get(path))?.fields;
    expect(second).toMatchObject({ Iterations: CURRENT_ITERATIONS });
    expect(second?.Hash).not.toBe(first?.Hash);
    expect((await login(t, "brandnew1")).body.result).toBe("success");
  });
});
