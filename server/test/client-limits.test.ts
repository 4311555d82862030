import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../src/accounts/password";
import { addressGroup } from "../src/http/client-address";
import { capturingGateway, codeOf, postAs } from "./support/service-calls";
import { signedInHeaders, startTestServer, type TestServer } from "./support/test-server";

const servers: TestServer[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
});

async function serviceBehindOneProxy(env: Record<string, string> = {}) {
  const sms = capturingGateway();
  const t = await startTestServer({ env: { VELMAR_TRUST_PROXY: "1", ...env }, smsGateway: sms });
  servers.push(t);
  return { t, sms };
}

const number = (i: number) => `+25677200${String(i).padStart(4, "0")}`;
const start = (t: TestServer, i: number, client: { from: string; forged?: string }) =>
  postAs(t, "/api/verification/start", { phoneNumber: number(i), purpose: "sign-in" }, client);

describe("client addresses", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:0:0:2", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
  ])("%s counts as %s", (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  it.each([
    ["a forged X-Forwarded-For entry", (i: number) => ({ from: "203.0.113.9", forged: `198.51.100.${i}` })],
    ["a new address in the same IPv6 /64", (i: number) => ({ from: `2001:db8:5:6::${i.toString(16)}` })],
  ])("one trusted proxy: %s is no new allowance of codes", async (_name, addresses) => {
    const { t } = await serviceBehindOneProxy();
    for (let i = 1; i <= 50; i++) {
      const answer = await start(t, i, addresses(i));
      expect([i, answer.status, answer.body.code]).toEqual([i, 200, undefined]);
    }
    const refused = await start(t, 51, addresses(51));
    expect(refused.body).toMatchObject({ code: "resource-exhausted" });
    // Another client is still served.
    expect((await start(t, 52, { from: "203.0.113.10" })).status).toBe(200);
  });

  it("the service-wide SMS budget bounds codes from every client together, per hour", async () => {
    const { t, sms } = await serviceBehindOneProxy({ VELMAR_SMS_BUDGET_PER_HOUR: "3" });
    for (let i = 1; i <= 3; i++) expect((await start(t, i, { from: `203.0.113.${i}` })).status).toBe(200);
    expect((await start(t, 4, { from: "203.0.113.4" })).body).toMatchObject({ code: "resource-exhausted" });
    expect(sms.sent).toHaveLength(3);
    t.clock.advance(3600_000);
    expect((await start(t, 4, { from: "203.0.113.4" })).status).toBe(200);
  });
});

describe("SMS budgets no one party can spend", () => {
  const ask = (t: TestServer, phoneNumber: string, purpose: string, from: string, headers = {}) =>
    postAs(t, "/api/verification/start", { phoneNumber, purpose }, { from, headers });

  it.each([
    ["addresses in one IPv4 /24", (i: number) => `203.0.113.${i}`, "198.51.100.1"],
    ["/64s in one IPv6 /48", (i: number) => `2001:db8:7:${i}::1`, "2001:db8:8::1"],
  ])(
    "%s share one block budget; another block, and recovery in the block, are served",
    async (_label, address, elsewhere) => {
      const { t } = await serviceBehindOneProxy({ VELMAR_SMS_BUDGET_PER_BLOCK: "5" });
      await t.server.ctx.engine.commit([
        { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: number(9001) } },
      ]);
      for (let i = 1; i <= 5; i++) expect((await start(t, i, { from: address(i) })).status).toBe(200);
      expect((await start(t, 6, { from: address(6) })).body).toMatchObject({
        code: "resource-exhausted",
        message: expect.stringContaining("from this network"),
      });
      expect((await start(t, 7, { from: elsewhere })).status).toBe(200);
      expect((await ask(t, number(9001), "recovery", address(8))).status).toBe(200);
    },
  );

  it("sign-up codes leave the reserve to recovery of registered numbers and signed-in callers", async () => {
    const { t } = await serviceBehindOneProxy({
      VELMAR_SMS_BUDGET_PER_HOUR: "6",
      VELMAR_SMS_RESERVE_PER_HOUR: "3",
    });
    await t.server.ctx.engine.commit([
      { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: number(9001) } },
    ]);
    for (let i = 1; i <= 3; i++) expect((await start(t, i, { from: `198.51.${i}.1` })).status).toBe(200);
    const refusedSignUp = await start(t, 4, { from: "198.51.4.1" });
    expect(refusedSignUp.body.message).toContain("new accounts");
    // A recovery code for a number without an account is a sign-up code by another name.
    expect((await ask(t, number(4), "recovery", "198.51.5.1")).body.code).toBe("resource-exhausted");
    expect((await ask(t, number(9001), "recovery", "198.51.6.1")).status).toBe(200);
    const signedIn = await signedInHeaders(t, "owner");
    expect((await ask(t, number(5), "update", "198.51.7.1", signedIn)).status).toBe(200);
    expect((await ask(t, number(9001), "delete", "198.51.8.1", signedIn)).status).toBe(200);
    expect((await ask(t, number(9001), "recovery", "198.51.9.1")).body.code).toBe("resource-exhausted");
  });

  it("a burst to one country's numbers leaves the others' budgets", async () => {
    const { t } = await serviceBehindOneProxy({ VELMAR_SMS_BUDGET_PER_COUNTRY: "256:100,*:2" });
    const kenyan = (i: number) => `+2547120000${String(i).padStart(2, "0")}`;
    for (let i = 1; i <= 2; i++)
      expect((await ask(t, kenyan(i), "sign-in", `198.51.${i}.1`)).status).toBe(200);
    const refused = await ask(t, kenyan(3), "sign-in", "198.51.3.1");
    expect(refused.body.message).toContain("numbers of this country");
    expect((await ask(t, "+447911123456", "sign-in", "198.51.4.1")).status).toBe(200);
    expect((await start(t, 1, { from: "198.51.5.1" })).status).toBe(200);
  });

  it("warns once as a budget passes half", async () => {
    const { t } = await serviceBehindOneProxy({ VELMAR_SMS_BUDGET_PER_BLOCK: "4" });
    const warnings: unknown[] = [];
    const log = t.server.ctx.log;
    t.server.ctx.log = Object.assign(Object.create(log), {
      warn: (fields: unknown, message: string) => warnings.push([message, fields]),
    });
    for (let i = 1; i <= 4; i++) await start(t, i, { from: `203.0.113.${i}` });
    expect(warnings).toEqual([
      [
        "an SMS budget is more than half spent",
        { budget: "sms-block", subject: "203.0.113.0/24", used: 3, max: 4 },
      ],
    ]);
  });
});

describe("numbers a code is sent to", () => {
  it.each(["+2560772200009", "+25607722000090", "+25677220000", "+999123456789"])(
    "%s is refused before any SMS, with a clear error",
    async (phoneNumber) => {
      const { t, sms } = await serviceBehindOneProxy();
      const answer = await postAs(t, "/api/verification/start", { phoneNumber, purpose: "sign-in" });
      expect(answer).toMatchObject({
        status: 400,
        body: { code: "invalid-argument", message: expect.stringContaining("phone number is not valid") },
      });
      expect(sms.sent).toEqual([]);
    },
  );
});

describe("what a stranger can do to the owner of a number", () => {
  const owner = { from: "203.0.113.50" };
  const phoneNumber = number(9000);

  async function withAccount() {
    const service = await serviceBehindOneProxy();
    const { salt, hash } = hashPassword("secret1");
    await service.t.server.ctx.engine.commit([
      { op: "set", path: "User/owner", fields: { FirstName: "O", PhoneNumber: phoneNumber } },
      { op: "set", path: "PasswordHash/owner", fields: { UserID: "owner", Hash: hash, Salt: salt } },
    ]);
    return service;
  }
  const login = (t: TestServer, password: string, client: { from: string }) =>
    postAs(t, "/api/accounts/login", { phoneNumber, password, keepSignedIn: false }, client);

  it("failed logins lock out the stranger's address for growing times, never the owner", async () => {
    const { t } = await withAccount();
    const stranger = { from: "198.51.100.7" };
    for (let i = 0; i < 5; i++) expect((await login(t, "guess", stranger)).body.result).toBe("wrongPassword");
    const waits: unknown[] = [];
    for (const lock of [30_000, 60_000, 120_000]) {
      const refused = await login(t, "secret1", stranger);
      waits.push(refused.body.message);
      t.clock.advance(lock);
      expect((await login(t, "guess", stranger)).body.result).toBe("wrongPassword");
    }
    expect(waits).toEqual([
      "Too many failed sign-in attempts. Please wait 30 seconds and try again.",
      "Too many failed sign-in attempts. Please wait 1 minute and try again.",
      "Too many failed sign-in attempts. Please wait 2 minutes and try again.",
    ]);
    expect((await login(t, "secret1", owner)).body.result).toBe("success");
  });

  it("the owner is locked out only after 100 failures from every client together, for an hour", async () => {
    const { t } = await withAccount();
    for (let client = 0; client < 20; client++) {
      for (let i = 0; i < 5; i++) await login(t, "guess", { from: `198.51.100.${client}` });
    }
    expect((await login(t, "secret1", owner)).body).toMatchObject({ code: "resource-exhausted" });
    t.clock.advance(3600_000);
    expect((await login(t, "secret1", owner)).body.result).toBe("success");
  });

  it("a stranger's code requests neither cancel the owner's code nor use up the owner's allowance", async () => {
    const { t, sms } = await withAccount();
    const ask = (client: { from: string }) =>
      postAs(t, "/api/verification/start", { phoneNumber, purpose: "recovery" }, client);
    const first = await ask(owner);
    const ownerCode = codeOf(sms.sent.at(-1));
    const stranger = { from: "198.51.100.9" };
    for (let i = 0; i < 5; i++) expect((await ask(stranger)).status).toBe(200);
    expect((await ask(stranger)).body).toMatchObject({ code: "resource-exhausted" });
    const confirmed = await postAs(
      t,
      "/api/verification/confirm",
      { verificationId: first.body.verificationId, code: ownerCode },
      owner,
    );
    expect(confirmed.body).toMatchObject({ phoneNumber, purpose: "recovery" });
    expect((await ask(owner)).status).toBe(200);
  });
});
