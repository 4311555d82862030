import { ADMIN_ORDER_PATHS } from "@velmar/protocol/orders";
import { ADMIN_PAYMENT_PATHS, PAYMENT_PATHS, type StaffAttemptView } from "@velmar/protocol/payments";
import { orderPath } from "@velmar/protocol/store-layout";
import { afterEach, describe, expect, it } from "vitest";
import { paymentsOf } from "../../src/payments/payments-of";
import { type BackOffice, startBackOffice } from "../admin/back-office-support";

let office: BackOffice | undefined;
afterEach(async () => {
  await office?.t.close();
  office = undefined;
});

const ORDER = "order-9";
const orderQuery = `?customerId=cathy&orderId=${ORDER}`;

async function withOrder(): Promise<BackOffice> {
  office = await startBackOffice();
  await office.t.server.ctx.engine.commit([
    {
      op: "set",
      path: orderPath("cathy", ORDER),
      fields: {
        CustomerID: "cathy",
        OrderNumber: "VT-2027-000009",
        Status: "priced",
        Price: 70_000,
        Deposit: 20_000,
      },
    },
  ]);
  return office;
}

const orderOf = async (o: BackOffice) =>
  (await o.t.server.ctx.engine.get(orderPath("cathy", ORDER)))?.fields ?? {};

describe("P20, P33: payments in the back office", () => {
  it.each([
    ["GET", `${ADMIN_PAYMENT_PATHS.order}${orderQuery}`, undefined],
    ["GET", ADMIN_PAYMENT_PATHS.flagged, undefined],
    ["POST", ADMIN_PAYMENT_PATHS.cash, { customerId: "cathy", orderId: ORDER, amount: 1000 }],
  ] as const)("%s %s is refused to a customer and to anyone signed out", async (method, path, body) => {
    const o = await withOrder();
    for (const who of ["cathy", "anon"] as const)
      expect((await o.call(who, method, path, body)).status).toBe(403);
    expect((await orderOf(o)).AmountPaid).toBeUndefined();
  });

  it("records cash up to what is due, audited, and shows it beside the attempts", async () => {
    const o = await withOrder();
    const tooMuch = await o.call("sam", "POST", ADMIN_PAYMENT_PATHS.cash, {
      customerId: "cathy",
      orderId: ORDER,
      amount: 20_001,
    });
    expect(tooMuch.status).toBe(412);
    const cash = await o.call("sam", "POST", ADMIN_PAYMENT_PATHS.cash, {
      customerId: "cathy",
      orderId: ORDER,
      amount: 20_000,
    });
    expect(cash.status).toBe(200);
    expect(await orderOf(o)).toMatchObject({ AmountPaid: 20_000, Status: "accepted" });
    const view = await o.call("sam", "GET", `${ADMIN_PAYMENT_PATHS.order}${orderQuery}`);
    expect(view.body).toMatchObject({
      due: { amount: 50_000, kind: "balance" },
      attempts: [],
      cash: [{ amount: 20_000, recordedBy: "sam" }],
    });
    const audit = await o.call("olive", "GET", "/api/admin/audit?limit=5");
    expect(audit.body.entries.slice(0, 2)).toEqual([
      expect.objectContaining({ actorId: "sam", action: "cash-payment", target: "VT-2027-000009" }),
      expect.objectContaining({ actorId: "sam", action: "order accepted", target: "VT-2027-000009" }),
    ]);
    expect((await orderOf(o)).History).toEqual([expect.objectContaining({ Status: "accepted", By: "shop" })]);
    expect((await o.call("sam", "GET", `${ADMIN_ORDER_PATHS.list}?status=accepted`)).body).toMatchObject({
      orders: [expect.objectContaining({ orderId: ORDER, status: "accepted" })],
    });
  });

  it("lists money taken for a cancelled order as owed back", async () => {
    const o = await withOrder();
    const started = await o.call("cathy", "POST", PAYMENT_PATHS.start, {
      orderId: ORDER,
      network: "mtn",
      payingNumber: "+256772000110",
    });
    const attemptId = (started.body as unknown as { attempt: { attemptId: string } }).attempt.attemptId;
    await o.t.server.ctx.engine.commit([
      { op: "update", path: orderPath("cathy", ORDER), fields: { Status: "cancelled" } },
    ]);
    o.t.clock.advance(60_000);
    await paymentsOf(o.t.server.ctx)?.service.ask(attemptId);
    const flagged = (await o.call("sam", "GET", ADMIN_PAYMENT_PATHS.flagged)).body as unknown as {
      attempts: StaffAttemptView[];
    };
    expect(flagged.attempts).toEqual([
      expect.objectContaining({
        attemptId,
        customerId: "cathy",
        status: "succeeded",
        countedAmount: 0,
        refundDue: 20_000,
      }),
    ]);
  });
});
