import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueProof } from "../src/accounts/proofs";
import { LIMITS, recordHit } from "../src/accounts/rate-limits";
import { startVerification } from "../src/accounts/verification";
import { sweepExpiredRecords } from "../src/expired-records";
import { hashToken } from "../src/sessions";
import { startTestServer, type TestServer } from "./support/test-server";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ smsGateway: { send: async () => {} } });
});
afterAll(() => t.close());

const ids = async (collection: string) =>
  (await t.server.ctx.engine.query({ collection })).map((d) => d.id).sort();

// One of each internal record, as the services write them, at the clock's current time.
async function records(tag: string, phoneNumber: string) {
  const ctx = t.server.ctx;
  const browser = await ctx.sessions.open(`${tag}-user`, { persistent: false });
  const remembered = await ctx.sessions.open(`${tag}-user`, { persistent: true });
  const now = ctx.clock.now();
  await ctx.engine.transaction(async (tx) => {
    await issueProof(tx, { purpose: "sign-in", phoneNumber, userId: null }, now);
    await recordHit(tx, LIMITS.lookupsPerClient, `${tag}-client`, now);
  });
  const { verificationId } = await startVerification(
    ctx,
    { phoneNumber, purpose: "sign-in" },
    { clientAddress: `${tag}-client`, userId: null },
  );
  return { browser: hashToken(browser.token), remembered: hashToken(remembered.token), verificationId };
}

describe("sweep of expired internal records", () => {
  it("removes what has ended and keeps what is live, telling the revocation listeners", async () => {
    const revoked: string[] = [];
    t.server.ctx.sessions.onRevoke((hashes) => revoked.push(...hashes));
    const old = await records("old", "+256700300001");
    t.clock.advance(12 * HOUR + 60_000);
    const fresh = await records("new", "+256700300002");

    await sweepExpiredRecords(t.server.ctx);
    expect(await ids("_sessions")).toEqual([fresh.browser, fresh.remembered, old.remembered].sort());
    expect(revoked).toEqual([old.browser]);
    expect(await ids("_proofs")).toHaveLength(1);
    expect(await ids("_verifications")).toEqual([fresh.verificationId]);
    expect(await ids("_verificationByNumber")).toEqual(["%2B256700300002:new-client"]);
    // Each set leaves a start per number and per client, and the lookup hit; the SMS budgets
    // hold the fresh start only.
    expect(await ids("_rateLimits")).toEqual(
      [
        "lookup-client:new-client",
        "sms-block:new-client",
        "sms-country:256",
        "sms-service:service",
        "sms-sign-up:service",
        "verify-client:new-client",
        "verify-number-all:%2B256700300002",
        "verify-number:%2B256700300002%20new-client",
      ].sort(),
    );

    // A remembered session ends 31 days after it began.
    t.clock.advance(31 * DAY - 12 * HOUR);
    await sweepExpiredRecords(t.server.ctx);
    expect(await ids("_sessions")).toEqual([fresh.remembered]);
    expect(revoked.sort()).toEqual([old.browser, old.remembered, fresh.browser].sort());
    for (const collection of ["_proofs", "_verifications", "_verificationByNumber", "_rateLimits"]) {
      expect(await ids(collection)).toEqual([]);
    }
  });
});
