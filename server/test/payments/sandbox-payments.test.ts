/*
 * Takes sandbox payments end to end: it seeds a priced order in a test server, starts a payment
 * over HTTP and follows the attempt to its final status. The paying number decides how the sandbox
 * ends an attempt, so the first table pairs numbers with outcomes. The customer's attempt list,
 * the stored copy, the outbox file, the SMS gateway and the staff records must then agree. Further
 * cases cover refused payments, the limit on callbacks, the paths written to the log and the
 * receipt text. Tests that need a server get their own from `start`, so records and counters don't
 * carry over.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PAYMENT_PATHS, type PaymentAttemptView } from "@velmar/protocol/payments";
import { orderPath, paymentAttemptPath, userPath } from "@velmar/protocol/store-layout";
import { afterEach, describe, expect, it } from "vitest";
import { loggedPath } from "../../src/http/payment-routes";
import { receiptText } from "../../src/payments/receipt-text";
import { PAYMENTS_OUTBOX_FILE_NAME } from "../../src/payments/sandbox-provider";
import { ADMIN_AUDIT, ORDER_INDEX } from "../../src/state/names";
import { capturingGateway } from "../support/service-calls";
import { signedInHeaders, startTestServer, type TestServer } from "../support/test-server";

/**
 * Close functions of the servers opened during the current test; a failing assertion doesn't keep
 * them from running.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a server isn't closed a second
  // time after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function start(env: Record<string, string> = {}) {
  const sms = capturingGateway();
  // `env` is spread last, so a caller can replace the zero delay set here.
  const t = await startTestServer({ env: { VELMAR_PAY_OUTBOX_DELAY_MS: "0", ...env }, smsGateway: sms });
  cleanups.push(() => t.close());
  return { t, sms };
}

/**
 * Commits straight to the engine, without going through the HTTP routes. `fields` is spread last
 * and can override the defaults. Deposit and price differ on purpose: a request for 30,000 shows
 * that the deposit was chosen, not the 90,000 price.
 */
async function seedOrder(t: TestServer, customerId: string, fields: Record<string, unknown> = {}) {
  const orderId = t.server.ctx.engine.newId();
  await t.server.ctx.engine.commit([
    { op: "set", path: userPath(customerId), fields: { PhoneNumber: "+256701000999" } },
    {
      op: "set",
      path: orderPath(customerId, orderId),
      fields: {
        CustomerID: customerId,
        OrderNumber: "VT-2027-000007",
        Status: "priced",
        Price: 90_000,
        Deposit: 30_000,
        ...fields,
      },
    },
  ]);
  return orderId;
}

async function pay(t: TestServer, customerId: string | null, orderId: string, payingNumber: string) {
  // With no customer, only the app token of a throwaway sign-in is sent. The request still comes
  // from a known app, so its 401 can be put down to the absent session.
  const headers = customerId
    ? await signedInHeaders(t, customerId)
    : { "x-app-token": (await signedInHeaders(t, "nobody"))["x-app-token"] ?? "" };
  // The network follows from the number's prefix: +256772000110 starts with +25677 and goes as
  // mtn, while +256752000112 goes as airtel.
  const response = await fetch(`${t.url}${PAYMENT_PATHS.start}`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({
      orderId,
      network: payingNumber.startsWith("+25677") ? "mtn" : "airtel",
      payingNumber,
    }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { attempt: PaymentAttemptView; message?: string },
  };
}

/**
 * Leaving out `orderId` drops the query string, which asks for the customer's attempts without
 * narrowing them to one order.
 */
async function attemptsOf(t: TestServer, customerId: string, orderId?: string) {
  const query = orderId ? `?orderId=${orderId}` : "";
  const response = await fetch(`${t.url}${PAYMENT_PATHS.attempts}${query}`, {
    headers: await signedInHeaders(t, customerId),
  });
  return ((await response.json()) as { attempts: PaymentAttemptView[] }).attempts;
}

async function dueOf(t: TestServer, customerId: string, orderId: string) {
  const response = await fetch(`${t.url}${PAYMENT_PATHS.due}?orderId=${orderId}`, {
    headers: await signedInHeaders(t, customerId),
  });
  return (await response.json()) as { due: unknown; pending: PaymentAttemptView | null };
}

async function payableOf(t: TestServer, customerId: string) {
  const response = await fetch(`${t.url}${PAYMENT_PATHS.payable}`, {
    headers: await signedInHeaders(t, customerId),
  });
  return ((await response.json()) as { orders: unknown[] }).orders;
}

describe("P33: the built-in sandbox provider", () => {
  it.each([
    ["+256772000110", "succeeded", null],
    ["+256772000111", "failed", "insufficient-funds"],
    ["+256752000112", "failed", "no-account"],
    ["+256752000113", "failed", "declined"],
    ["+256772000114", "failed", "timeout"],
    ["+256772000115", "failed", "other"],
  ])("paying from %s ends %s (%s), live, with the request in the outbox", async (number, status, reason) => {
    const { t, sms } = await start();
    const orderId = await seedOrder(t, "c1");
    expect(await payableOf(t, "c1")).toEqual([
      { orderId, orderNumber: "VT-2027-000007", amount: 30_000, currency: "UGX", kind: "deposit" },
    ]);
    expect(await dueOf(t, "c1", orderId)).toEqual({
      due: { orderNumber: "VT-2027-000007", amount: 30_000, currency: "UGX", kind: "deposit" },
      pending: null,
    });
    const started = await pay(t, "c1", orderId, number);
    // The pretend phone may answer before the start does: pending or already settled.
    expect(started.body.attempt).toMatchObject({ amount: 30_000, kind: "deposit" });
    // Settling happens outside the start request, so the status is polled. The optional chaining
    // lets a list that is still empty count as "not yet" instead of throwing.
    await expect.poll(async () => (await attemptsOf(t, "c1", orderId))[0]?.status).toBe(status);
    expect((await attemptsOf(t, "c1"))[0]).toMatchObject({ reason, payingNumber: number });
    // The attempt is also stored under the customer's own path. That copy must carry the outcome
    // but not the hash of the callback secret.
    const copy = await t.server.ctx.engine.get(paymentAttemptPath("c1", started.body.attempt.attemptId));
    expect(copy?.fields).toMatchObject({
      Status: status,
      Reason: reason,
      Amount: 30_000,
      OrderNumber: "VT-2027-000007",
    });
    expect(Object.keys(copy?.fields ?? {})).not.toContain("CallbackSecretHash");
    // The outbox holds one JSON object per line. Without `trim` the final newline would yield an
    // empty last entry, on which `JSON.parse` throws.
    const lines = readFileSync(join(t.dataDir, PAYMENTS_OUTBOX_FILE_NAME), "utf8").trim().split("\n");
    // An array of exactly one entry: a request written twice for one attempt would fail here.
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        referenceId: started.body.attempt.attemptId,
        payingNumber: number,
        amount: 30_000,
      }),
    ]);
    expect(sms.sent.map((m) => m.text)).toEqual(
      status === "succeeded" ? [receiptText("VT-2027-000007", 30_000)] : [],
    );
    // The deposit accepts the order as one of its steps: history, staff index and audit row.
    const accepted = status === "succeeded";
    const order = (await t.server.ctx.engine.get(orderPath("c1", orderId)))?.fields ?? {};
    // The seeded order has no `History`, so after a failed payment the fallback gives the empty
    // list expected here.
    expect(order.History ?? []).toEqual(
      accepted
        ? [expect.objectContaining({ Status: "accepted", By: "payment", Reason: "paid UGX 30000" })]
        : [],
    );
    const index = (await t.server.ctx.engine.get(`${ORDER_INDEX}/${orderId}`))?.fields;
    // `seedOrder` writes no index row. One exists only if accepting the order created it, hence
    // `undefined` after a failed payment.
    expect(index).toEqual(accepted ? expect.objectContaining({ Status: "accepted" }) : undefined);
    const audit = await t.server.ctx.engine.query({ collection: ADMIN_AUDIT });
    expect(audit.map((a) => [a.fields.Action, a.fields.Target])).toEqual(
      accepted ? [["order accepted", "VT-2027-000007"]] : [],
    );
  });

  it.each([
    ["without a session", null, "c1", 401],
    ["for another customer's order", "c2", "c1", 412],
    ["for an order without a price", "c1", "c1", 412],
  ])("refuses a payment %s", async (_, caller, owner, code) => {
    const { t } = await start();
    // Only the last row strips the price. The order of the second row stays payable, so its 412
    // comes from the caller not owning it.
    const orderId = await seedOrder(
      t,
      owner,
      code === 412 && caller === owner ? { Status: "requested", Price: null } : {},
    );
    expect((await pay(t, caller, orderId, "+256772000110")).status).toBe(code);
    // The three reads need a signed-in customer, so the row without a session skips them. For the
    // others, a refused start must leave no attempt behind and offer nothing to pay.
    if (caller) expect(await attemptsOf(t, caller, orderId)).toEqual([]);
    if (caller) expect((await dueOf(t, caller, orderId)).due).toBeNull();
    if (caller) expect(await payableOf(t, caller)).toEqual([]);
  });

  it("bounds the callbacks one address may send", async () => {
    const { t } = await start();
    const statuses: number[] = [];
    // The requests go one after another so that the array index is the arrival order: indexes 0 to
    // 119 are within the limit, and index 120 is the first beyond it. A different last path part
    // each time shows that the count isn't kept per path.
    for (let i = 0; i < 121; i++) {
      const response = await fetch(`${t.url}/payments/callback/${"0".repeat(36)}/guess-${i}`, {
        method: "PUT",
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 120).every((s) => s === 404)).toBe(true);
    expect(statuses[120]).toBe(429);
  });

  it.each([
    [
      "/payments/callback/8e48c197-b130-42ae-8cb0-8aaaa70d8351/s3cr3t-part",
      "/payments/callback/8e48c197-b130-42ae-8cb0-8aaaa70d8351/…",
    ],
    ["/payments/callback/airtel", "/payments/callback/airtel/…"],
    ["/api/ws?appToken=abc", "/api/ws"],
  ])("logs %s as %s", (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });

  it("keeps the SMS receipt to one GSM segment for the longest order number and amount", () => {
    const text = receiptText("VT-2027-999999", 1_000_000_000);
    expect(text).toBe(
      "Velmar Tailor: payment of Ugx 1,000,000,000 received for order VT-2027-999999. Thank you.",
    );
    // A single GSM segment holds 160 characters, and this text has 89. That holds only for the GSM
    // alphabet: one character outside it switches the message to an encoding with 70 per segment,
    // which is why the next check restricts the characters.
    expect(text.length).toBeLessThanOrEqual(160);
    expect(text).toMatch(/^[A-Za-z0-9 .,:-]+$/);
  });
});
