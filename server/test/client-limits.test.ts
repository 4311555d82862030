import { afterEach, describe, expect, it } from "vitest";
import { addressGroup } from "../src/http/client-address";
import { capturingGateway, postAs } from "./support/service-calls";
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
