/*
 * Drives the app's payment functions through a connected client against a started test server,
 * then checks two pure helpers without one. Each server test calls setUp, which seeds a customer
 * with one priced order and returns the server, the client and the order's id. What a test opens
 * goes onto one shared cleanup list that is emptied after it, so no server, listener or
 * reachability flag carries over into the next.
 */
import type { BackendApp } from "@velmar/client/app";
import { onSnapshot } from "@velmar/client/store";
import { orderPath, userPath } from "@velmar/protocol/store-layout";
import { afterEach, describe, expect, it } from "vitest";
import { clientFor, startTestServer, type TestServer } from "../../client/test/clients";
import {
  defaultPayingNumber,
  failureText,
  OFFLINE_TEXT,
  paymentAttemptsRef,
  paymentDue,
  startMobileMoneyPayment,
} from "../src/core/payments";
import { setServiceUnreachable } from "../src/core/reachability";

/**
 * Run newest first: a listener stops before its client terminates, and the client before its
 * server closes. splice(0) empties the list as it is read, so no cleanup runs twice.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(): Promise<{ t: TestServer; app: BackendApp; orderId: string }> {
  const t = await startTestServer({ env: { VELMAR_PAY_OUTBOX_DELAY_MS: "0" } });
  cleanups.push(() => t.close());
  const orderId = "order-1";
  // Written straight to the engine before the client exists. Price 80,000 with deposit 20,000
  // makes the first amount due 20,000, and 60,000 once that is paid.
  await t.server.ctx.engine.commit([
    { op: "set", path: userPath("amina"), fields: { PhoneNumber: "+256772000110" } },
    {
      op: "set",
      path: orderPath("amina", orderId),
      fields: {
        CustomerID: "amina",
        OrderNumber: "VT-2027-000011",
        Status: "priced",
        Price: 80_000,
        Deposit: 20_000,
      },
    },
  ]);
  const app = await clientFor(t, "amina");
  cleanups.push(() => app.terminate());
  return { t, app, orderId };
}

describe("paying by mobile money from the app", () => {
  it("asks for the amount due and sees the attempt settle live in the store", async () => {
    const { app, orderId } = await setUp();
    expect((await paymentDue(orderId, app)).due).toMatchObject({ amount: 20_000, kind: "deposit" });
    const seen: string[] = [];
    // Listening starts before the payment so that no status change is missed. With a single
    // attempt in the collection, the last text pushed is its latest status.
    const stop = onSnapshot(paymentAttemptsRef("amina", app), (s) => {
      for (const d of s.docs) seen.push(String(d.get("Status")));
    });
    cleanups.push(stop);
    const result = await startMobileMoneyPayment(
      { orderId, network: "mtn", payingNumber: "+256772000110" },
      app,
    );
    expect(result).toMatchObject({ kind: "started", attempt: { amount: 20_000, kind: "deposit" } });
    // The start call answers before the attempt has settled, so the final status is waited for.
    await expect.poll(() => seen.at(-1)).toBe("succeeded");
    expect((await paymentDue(orderId, app)).due).toMatchObject({ amount: 60_000, kind: "balance" });
  });

  it("refuses to pay without signal, and nothing is kept to be sent later", async () => {
    const { t, app, orderId } = await setUp();
    setServiceUnreachable(true);
    // The flag outlives this test's server and client, so it is reset even when an expectation
    // below fails.
    cleanups.push(() => setServiceUnreachable(false));
    const refused = await startMobileMoneyPayment(
      { orderId, network: "mtn", payingNumber: "+256772000110" },
      app,
    );
    expect(refused).toEqual({ kind: "offline", message: OFFLINE_TEXT });
    // Cleared so that the second refusal can only come from the closed server, not from the flag.
    setServiceUnreachable(false);
    // Asks the server's engine directly, which has to happen before the close below.
    expect(await t.server.ctx.engine.query({ collection: "_paymentAttempts" })).toEqual([]);
    await t.server.close();
    const unanswered = await startMobileMoneyPayment(
      { orderId, network: "mtn", payingNumber: "+256772000110" },
      app,
    );
    expect(unanswered).toEqual({ kind: "offline", message: OFFLINE_TEXT });
  });

  it("names the service's refusal as it is", async () => {
    const { app } = await setUp();
    const result = await startMobileMoneyPayment(
      { orderId: "nope", network: "airtel", payingNumber: "+256752000110" },
      app,
    );
    expect(result).toEqual({ kind: "refused", message: "Nothing to pay yet" });
  });

  // A number is filled in only when it fits the chosen network: the first one does for mtn, but
  // gives an empty text for airtel.
  it.each([
    ["+256772000110", "mtn", "+256772000110"],
    ["+256772000110", "airtel", ""],
    ["+256752000110", "airtel", "+256752000110"],
    ["+254712000110", "mtn", ""],
  ] as const)("the account's number %s pre-fills %s as %j", (account, network, filled) => {
    expect(defaultPayingNumber(account, network)).toBe(filled);
  });

  it("words each failure for the customer", () => {
    expect(failureText("insufficient-funds")).toBe("Not enough money on the account");
    expect(failureText(null)).toBe("The payment did not go through");
  });
});
