import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../src/accounts/password";
import { postAs } from "./support/service-calls";
import { startTestServer, type TestServer } from "./support/test-server";

// What a caller without any proof learns about which numbers hold an account.
const servers: TestServer[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
});

const registeredNumber = "+256772009200";
const unknownNumber = "+256772009201";

async function withAccount() {
  const t = await startTestServer({ env: { VELMAR_TRUST_PROXY: "1" } });
  servers.push(t);
  const { salt, hash } = hashPassword("secret1");
  await t.server.ctx.engine.commit([
    { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: registeredNumber } },
    { op: "set", path: "PasswordHash/owner", fields: { UserID: "owner", Hash: hash, Salt: salt } },
    { op: "set", path: "User/other", fields: { FirstName: "P", PhoneNumber: "+256772009202" } },
  ]);
  return t;
}

const reset = (t: TestServer, phoneNumber: string, from = "203.0.113.5") =>
  postAs(
    t,
    "/api/accounts/reset-password",
    { phoneNumber, password: "brandnew1", proof: "junk-proof-0123456789" },
    { from },
  );

describe("a password reset with a made-up proof", () => {
  it("answers a registered and an unknown number alike", async () => {
    const t = await withAccount();
    const [registered, unknown] = [await reset(t, registeredNumber), await reset(t, unknownNumber)];
    expect(unknown).toEqual(registered);
    expect(registered.status).toBe(403);
  });

  it("counts against the client's allowance of registration checks", async () => {
    const t = await withAccount();
    for (let i = 0; i < 30; i++) await reset(t, `+2567720093${String(i).padStart(2, "0")}`);
    for (let i = 0; i < 30; i++) {
      const check = await postAs(
        t,
        "/api/accounts/is-registered",
        { phoneNumber: unknownNumber },
        { from: "203.0.113.5" },
      );
      expect([i, check.status]).toEqual([i, 200]);
    }
    expect((await reset(t, registeredNumber)).body.code).toBe("resource-exhausted");
    expect(
      (
        await postAs(
          t,
          "/api/accounts/is-registered",
          { phoneNumber: unknownNumber },
          { from: "203.0.113.5" },
        )
      ).body.code,
    ).toBe("resource-exhausted");
    // Another client is still answered.
    expect((await reset(t, registeredNumber, "203.0.113.6")).status).toBe(403);
  });
});

describe("a login while another account is signed in on the app", () => {
  it.each([
    ["a wrong password", "wrongPassword", "guess1"],
    ["the right password", "incorrect details", "secret1"],
  ])("with %s answers %s", async (_label, result, password) => {
    const t = await withAccount();
    const answer = await postAs(t, "/api/accounts/login", {
      phoneNumber: registeredNumber,
      password,
      keepSignedIn: false,
      currentUserId: "other",
    });
    expect(answer.body).toMatchObject({ result, numberFound: true });
    expect(answer.body.userId).toBeUndefined();
  });
});
