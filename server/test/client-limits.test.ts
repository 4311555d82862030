import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../src/accounts/password";
import { addressGroup } from "../src/http/client-address";
import { capturingGateway, codeOf, postAs } from "./support/service-calls";
import { startTestServer, type TestServer } from "./support/test-server";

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
