import { PAYMENT_PATHS, type PaymentAttemptView } from "@velmar/protocol/payments";
import { orderPath, userPath } from "@velmar/protocol/store-layout";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../../src/app";
import { APPROVAL_WINDOW_MS } from "../../src/payments/payment-service";
import { paymentsOf } from "../../src/payments/payments-of";
import {
  type HeldRequest,
  type StandIn,
  standInSettings,
  startStandIn,
} from "../support/mobile-money-stand-in";
import { capturingGateway } from "../support/service-calls";
import { signedInHeaders, startTestServer, type TestServer } from "../support/test-server";

const CUSTOMER = "customer-1";
const ACCOUNT_NUMBER = "+256772000111";
const NUMBERS = { mtn: "+256772000111", airtel: "+256752000222" } as const;
const NETWORKS = ["mtn", "airtel"] as const;
type Network = (typeof NETWORKS)[number];

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(env: Record<string, string> = {}) {
  const standIn = await startStandIn();
  cleanups.push(() => standIn.close());
  const sms = capturingGateway();
  const t = await startTestServer({
    env: { ...standInSettings(standIn.baseUrl, "https://velmar.example"), ...env },
    smsGateway: sms,
  });
  cleanups.push(() => t.close());
  return { standIn, sms, t };
}

async function seedOrder(t: TestServer, order: { price: number; deposit: number | null; status?: string }) {
  const orderId = t.server.ctx.engine.newId();
  await t.server.ctx.engine.commit([
    { op: "set", path: userPath(CUSTOMER), fields: { PhoneNumber: ACCOUNT_NUMBER, FirstName: "Amina" } },
    {
      op: "set",
      path: orderPath(CUSTOMER, orderId),
      fields: {
        CustomerID: CUSTOMER,
        OrderNumber: "VT-2027-000042",
        Status: order.status ?? "priced",
        Price: order.price,
        Deposit: order.deposit,
        History: [],
      },
    },
  ]);
  return orderId;
}

async function pay(t: TestServer, orderId: string, network: Network) {
  const response = await fetch(`${t.url}${PAYMENT_PATHS.start}`, {
    method: "POST",
    headers: { ...(await signedInHeaders(t, CUSTOMER)), "content-type": "application/json" },
    body: JSON.stringify({ orderId, network, payingNumber: NUMBERS[network] }),
  });
  const body = (await response.json()) as {
    attempt: PaymentAttemptView;
    alreadyPending: boolean;
    message?: string;
  };
  return { status: response.status, ...body };
}

async function attempts(t: TestServer, orderId: string): Promise<PaymentAttemptView[]> {
  const response = await fetch(`${t.url}${PAYMENT_PATHS.attempts}?orderId=${orderId}`, {
    headers: await signedInHeaders(t, CUSTOMER),
  });
  return ((await response.json()) as { attempts: PaymentAttemptView[] }).attempts;
}

async function order(t: TestServer, orderId: string) {
  return (await t.server.ctx.engine.get(orderPath(CUSTOMER, orderId)))?.fields ?? {};
}

// What the provider would send to announce a change, at this service's address.
async function callBack(t: TestServer, held: HeldRequest, claim: "paid" | "failed" = "paid") {
  if (held.network === "mtn") {
    const announced = new URL(String(held.headers["x-callback-url"]));
    return fetch(`${t.url}${announced.pathname}`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: claim === "paid" ? "SUCCESSFUL" : "FAILED", amount: "999999" }),
    });
  }
  return fetch(`${t.url}/payments/callback/airtel`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      transaction: { id: held.referenceId, status_code: claim === "paid" ? "TS" : "TF", message: "ok" },
    }),
  });
}

const only = (standIn: StandIn) => {
  const all = [...standIn.requests.values()];
  expect(all).toHaveLength(1);
  return all[0] as HeldRequest;
};

describe.each(NETWORKS)("P33: mobile money through the %s adapter", (network) => {
  it("charges the deposit once, in whole shillings, and only on the provider's own status answer", async () => {
    const { standIn, sms, t } = await setUp();
    const orderId = await seedOrder(t, { price: 120_000, deposit: 40_000 });
    const started = await pay(t, orderId, network);
    expect(started.status).toBe(200);
    expect(started.attempt).toMatchObject({ status: "pending", amount: 40_000, kind: "deposit", network });

    const held = only(standIn);
    expect(held.referenceId).toBe(started.attempt.attemptId);
    if (network === "mtn") {
      expect(held.body).toEqual({
        amount: "40000",
        currency: "UGX",
        externalId: "VT-2027-000042",
        payer: { partyIdType: "MSISDN", partyId: "256772000111" },
        payerMessage: "VT-2027-000042",
        payeeNote: "VT-2027-000042",
      });
      expect(String(held.headers["x-callback-url"])).toMatch(
        new RegExp(`^https://velmar\\.example/payments/callback/${held.referenceId}/[A-Za-z0-9_-]{43}$`),
      );
    } else {
      expect(held.body).toEqual({
        reference: "VT-2027-000042",
        subscriber: { country: "UG", currency: "UGX", msisdn: "752000222" },
        transaction: { amount: 40_000, country: "UG", currency: "UGX", id: held.referenceId },
      });
    }

    // A callback claiming success while the provider still says pending counts nothing.
    expect((await callBack(t, held)).status).toBe(200);
    expect((await attempts(t, orderId))[0]?.status).toBe("pending");
    expect((await order(t, orderId)).AmountPaid).toBeUndefined();

    standIn.decide(held.referenceId, { paid: true });
    expect((await callBack(t, held)).status).toBe(200);
    // The same notice again, as providers repeat them.
    expect((await callBack(t, held)).status).toBe(200);
    const [settled] = await attempts(t, orderId);
    expect(settled).toMatchObject({ status: "succeeded", amount: 40_000 });
    expect(settled?.providerReference).toBeTruthy();
    expect(await order(t, orderId)).toMatchObject({ AmountPaid: 40_000, Status: "accepted" });
    expect(sms.sent).toEqual([
      {
        to: ACCOUNT_NUMBER,
        text: "Velmar Tailor: payment of Ugx 40,000 received for order VT-2027-000042. Thank you.",
      },
    ]);

    // Next the balance, and after it nothing more.
    const balance = await pay(t, orderId, network);
    expect(balance.attempt).toMatchObject({ amount: 80_000, kind: "balance" });
    standIn.decide(balance.attempt.attemptId, { paid: true });
    await paymentsOf(t.server.ctx)?.service.ask(balance.attempt.attemptId);
    expect((await order(t, orderId)).AmountPaid).toBe(120_000);
    const refused = await pay(t, orderId, network);
    expect(refused.status).toBe(412);
    expect(refused.message).toBe("Nothing to pay yet");
  });

  it.each([
    ["no money", network === "mtn" ? "NOT_ENOUGH_FUNDS" : "Insufficient funds", "insufficient-funds"],
    ["no account", network === "mtn" ? "PAYER_NOT_FOUND" : "The subscriber is not registered", "no-account"],
    ["declined", network === "mtn" ? "APPROVAL_REJECTED" : "Transaction declined by user", "declined"],
    ["no answer in time", network === "mtn" ? "EXPIRED" : "Transaction expired", "timeout"],
  ])(
    "a failure (%s) records its reason, pays nothing and frees the order for a retry",
    async (_, said, reason) => {
      const { standIn, sms, t } = await setUp();
      const orderId = await seedOrder(t, { price: 50_000, deposit: null });
      const first = await pay(t, orderId, network);
      const held = only(standIn);
      standIn.decide(held.referenceId, { paid: false, reason: said });
      await callBack(t, held, "failed");
      expect((await attempts(t, orderId))[0]).toMatchObject({ status: "failed", reason });
      expect((await order(t, orderId)).AmountPaid).toBeUndefined();
      expect(sms.sent).toEqual([]);
      const retry = await pay(t, orderId, network);
      expect(retry.alreadyPending).toBe(false);
      expect(retry.attempt.attemptId).not.toBe(first.attempt.attemptId);
      expect(retry.attempt.amount).toBe(50_000);
    },
  );

  it("a forged callback changes nothing, and a second tap shows the pending attempt", async () => {
    const { standIn, t } = await setUp();
    const orderId = await seedOrder(t, { price: 50_000, deposit: 20_000 });
    const first = await pay(t, orderId, network);
    const again = await pay(t, orderId, network);
    expect(again).toMatchObject({ alreadyPending: true, attempt: { attemptId: first.attempt.attemptId } });
    const due = await fetch(`${t.url}${PAYMENT_PATHS.due}?orderId=${orderId}`, {
      headers: await signedInHeaders(t, CUSTOMER),
    });
    expect(await due.json()).toMatchObject({
      due: { amount: 20_000, kind: "deposit" },
      pending: { attemptId: first.attempt.attemptId, status: "pending" },
    });
    const held = only(standIn);
    standIn.decide(held.referenceId, { paid: true });
    const before = standIn.calls.length;
    const forged = await fetch(`${t.url}/payments/callback/${held.referenceId}/not-the-secret`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: "SUCCESSFUL" }),
    });
    expect(forged.status).toBe(404);
    const stranger = await fetch(`${t.url}/payments/callback/airtel`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ transaction: { id: "no-such-attempt" } }),
    });
    expect(stranger.status).toBe(404);
    expect(standIn.calls.slice(before)).toEqual([]);
    expect((await attempts(t, orderId))[0]?.status).toBe("pending");
  });

  it.each(["cut", "unanswered"] as const)(
    "a request to pay whose answer is lost (%s) is asked again under its reference, and counted once",
    async (how) => {
      // Three seconds is far longer than any loopback answer takes; a held answer never comes.
      const { standIn, sms, t } = await setUp({ VELMAR_PAY_TIMEOUT_MS: "3000" });
      const orderId = await seedOrder(t, { price: 30_000, deposit: 30_000 });
      standIn.loseNextAnswer(how);
      const started = await pay(t, orderId, network);
      expect(started.attempt.status).toBe("pending");
      standIn.decide(started.attempt.attemptId, { paid: true });
      const payments = paymentsOf(t.server.ctx);
      // Too young for the pass: the network still gives the payer time.
      await payments?.service.reconcile({ all: false });
      expect(standIn.calls.filter((c) => c.startsWith("GET"))).toEqual([]);
      t.clock.advance(APPROVAL_WINDOW_MS);
      // Sent again, the request may not show at once: not yet known is not failed.
      standIn.hideNextStatus();
      await payments?.service.reconcile({ all: false });
      expect((await attempts(t, orderId))[0]?.status).toBe("pending");
      await payments?.service.reconcile({ all: false });
      const requests = standIn.calls.filter((c) => c.startsWith("POST") && !c.includes("token"));
      expect(requests).toHaveLength(2);
      expect(standIn.requests.size).toBe(1);
      expect((await attempts(t, orderId))[0]?.status).toBe("succeeded");
      expect((await order(t, orderId)).AmountPaid).toBe(30_000);
      expect(sms.sent).toHaveLength(1);
    },
  );

  it("an attempt made before a restart is settled by the pass at the next start", async () => {
    const { standIn, t } = await setUp();
    const orderId = await seedOrder(t, { price: 60_000, deposit: 10_000 });
    const started = await pay(t, orderId, network);
    await t.server.close();
    standIn.decide(started.attempt.attemptId, { paid: true });
    const again = await buildServer(t.server.ctx.config, { clock: t.clock, smsGateway: capturingGateway() });
    cleanups.push(() => again.close());
    await paymentsOf(again.ctx)?.startPass;
    const stored = await again.ctx.engine.get(orderPath(CUSTOMER, orderId));
    expect(stored?.fields.AmountPaid).toBe(10_000);
  });

  it.each([
    ["the order was cancelled meanwhile", { Status: "cancelled" }, 0],
    ["the order was paid another way meanwhile", { AmountPaid: 60_000 }, 60_000],
  ])("money arriving when %s is recorded and flagged for refund, never counted", async (_, change, paid) => {
    const { standIn, t } = await setUp();
    const orderId = await seedOrder(t, { price: 60_000, deposit: 15_000 });
    const started = await pay(t, orderId, network);
    await t.server.ctx.engine.commit([{ op: "update", path: orderPath(CUSTOMER, orderId), fields: change }]);
    standIn.decide(started.attempt.attemptId, { paid: true });
    await paymentsOf(t.server.ctx)?.service.ask(started.attempt.attemptId);
    expect((await attempts(t, orderId))[0]?.status).toBe("succeeded");
    const record = await t.server.ctx.engine.get(`_paymentAttempts/${started.attempt.attemptId}`);
    expect(record?.fields).toMatchObject({ CountedAmount: 0, RefundDue: 15_000 });
    expect((await order(t, orderId)).AmountPaid ?? 0).toBe(paid);
  });
});
