import { ADMIN_ORDER_PATHS as A, ORDER_PATHS as C } from "@velmar/protocol/orders";
import { ADMIN_PAYMENT_PATHS as P } from "@velmar/protocol/payments";
import type { Fields } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOrder } from "../../src/orders/orders";
import { noteForStaff, STAFF_TEXT_GAP_MS } from "../../src/orders/staff-texts";
import { ADMIN_AUDIT } from "../../src/state/names";
import type { EngineWrite } from "../../src/store/engine";
import { engineLabel, engineMissing, freshDatabase } from "../support/test-database";
import { startTestServer } from "../support/test-server";
import { type BackOffice, PHONES, startBackOffice } from "./back-office-support";

// Measurement sets and orders through the service, as the app and the back office call it.
let b: BackOffice;
const place = {
  id: "kla",
  name: "Kampala Road shop",
  area: "Central",
  landmark: "Opposite the post office",
  phone: "+256700000100",
};
const measured = { name: "Me", unit: "cm", values: { chest: 96, waist: 80.5, hips: 100 } };
let setId = "";

const post = async (who: "cathy" | "sam" | "olive" | "anon", path: string, body: unknown) => {
  const answer = await b.call(who, "POST", path, body);
  return { status: answer.status, body: answer.body as unknown as Record<string, unknown> };
};
const put = (path: string, fields: Fields): EngineWrite => ({ op: "set", path, fields });
const read = (path: string) => b.t.server.ctx.engine.get(path);
const ids = async (path: string) => (await read(path))?.fields.ProductIDs;
const orderOf = async (orderId: string) => (await read(`Orders/cathy/Placed/${orderId}`))?.fields ?? {};
const order = (over: Record<string, unknown> = {}) => ({
  requestId: `r-${Math.random()}`,
  productId: "p1",
  setId,
  quantity: 2,
  note: "Short sleeves please",
  pickupId: "kla",
  ...over,
});

beforeAll(async () => {
  b = await startBackOffice();
  await b.t.server.ctx.engine.commit([{ op: "update", path: "Product/p1", fields: { Price: 60_000 } }]);
  expect((await post("olive", A.places, { places: [place] })).status).toBe(200);
  const saved = await post("cathy", C.saveSet, measured);
  expect(saved.status).toBe(200);
  setId = String(saved.body.setId);
});
afterAll(async () => {
  await b.t.close();
});

describe("measurement sets", () => {
  it.each([
    [{ ...measured, values: { chest: 30 } }, "Chest must be between 40 and 200 cm"],
    [
      { ...measured, unit: "in", values: { chest: 90, waist: 30 } },
      "Chest must be between 15.5 and 78.75 in",
    ],
    [{ ...measured, values: { chest: 96.3, waist: 80 } }, "Chest must be in steps of 0.5 cm"],
    [{ ...measured, unit: "in", values: { chest: 38.1, waist: 30 } }, "Chest must be in steps of 0.25 in"],
    [{ ...measured, values: { chest: 96 } }, "Please enter the waist"],
    [{ ...measured, name: "x".repeat(41) }, "name must be at most 40 characters long"],
  ])("refuses %j with a clear message and stores nothing", async (set, message) => {
    const before = (await b.t.server.ctx.engine.query({ collection: "Measurements/cathy/Sets" })).length;
    const answer = await post("cathy", C.saveSet, set);
    expect(answer.status).toBe(400);
    expect(String(answer.body.message)).toContain(message);
    expect((await b.t.server.ctx.engine.query({ collection: "Measurements/cathy/Sets" })).length).toBe(
      before,
    );
  });

  it("keeps each earlier version as it was when a set is corrected", async () => {
    const first = await post("cathy", C.saveSet, {
      ...measured,
      name: "My son",
      values: { chest: 60, waist: 55 },
    });
    const id = String(first.body.setId);
    const second = await post("cathy", C.saveSet, {
      ...measured,
      setId: id,
      name: "My son",
      values: { chest: 62, waist: 55 },
    });
    expect(second.body).toEqual({ setId: id, version: 2 });
    const versions = await b.t.server.ctx.engine.query({
      collection: `Measurements/cathy/Sets/${id}/Versions`,
    });
    expect(
      versions.map((v) => [v.fields.Version, (v.fields.Values as Record<string, number>).chest]),
    ).toEqual([
      [1, 60],
      [2, 62],
    ]);
    expect((await read(`Measurements/cathy/Sets/${id}`))?.fields.Version).toBe(2);
  });

  it("lets staff measure a customer in the shop, audited and marked", async () => {
    const answer = await post("sam", A.measure, { customerId: "cathy", set: { ...measured, name: "Shop" } });
    expect(answer.status).toBe(200);
    const set = await read(`Measurements/cathy/Sets/${answer.body.setId}`);
    expect(set?.fields.MeasuredInShop).toBe(true);
    const audit = await b.t.server.ctx.engine.query({ collection: ADMIN_AUDIT });
    expect(audit.some((a) => a.fields.Action === "measure" && a.fields.ActorID === "sam")).toBe(true);
    expect((await post("cathy", A.measure, { customerId: "cathy", set: measured })).status).toBe(403);
    const listed = await b.call("sam", "GET", `${A.measurements}?customerId=cathy`);
    const sets = (listed.body as unknown as { sets: { Name: string }[] }).sets;
    expect(sets.map((s) => s.Name).sort()).toEqual(["Me", "My son", "Shop"]);
  });
});

describe("orders", () => {
  it.each([
    ["no measurement set", { setId: "" }, "Please choose a measurement set"],
    ["an unknown measurement set", { setId: "gone" }, "Please choose a measurement set"],
    ["quantity 0", { quantity: 0 }, "The quantity must be between 1 and 20"],
    ["quantity 21", { quantity: 21 }, "The quantity must be between 1 and 20"],
    ["a note over 500 characters", { note: "n".repeat(501) }, "note must be at most 500 characters long"],
    ["a deleted design", { productId: "p2" }, "This design is no longer available"],
    ["no pickup place", { pickupId: "nowhere" }, "Please choose a pickup place"],
  ])("refuses an order with %s and stores nothing", async (_, over, message) => {
    const answer = await post("cathy", C.create, order(over));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(String(answer.body.message)).toContain(message);
    expect(await b.t.server.ctx.engine.query({ collection: "Orders/cathy/Placed" })).toEqual([]);
  });

  it("takes an order from the trolley to collection, paid, each step with history, audit and text", async () => {
    const request = order();
    // A double tap sends the same form twice at once: one order.
    const [one, two] = await Promise.all([
      post("cathy", C.create, request),
      post("cathy", C.create, request),
    ]);
    expect(one.body).toEqual(two.body);
    expect(String(one.body.orderNumber)).toMatch(/^VT-\d{4}-\d{6}$/);
    const orderId = String(one.body.orderId);
    expect(await b.t.server.ctx.engine.query({ collection: "Orders/cathy/Placed" })).toHaveLength(1);
    const again = await post("cathy", C.create, order());
    expect(again.body.message).toBe("This design already has an open order");

    const created = await orderOf(orderId);
    expect(created).toMatchObject({
      Status: "requested",
      SuggestedPrice: 120_000,
      Quantity: 2,
      Pickup: place,
    });
    expect((created.Measurements as Record<string, unknown>).Values).toEqual(measured.values);
    // A later correction of the set leaves the order's copy as it was.
    await post("cathy", C.saveSet, { ...measured, setId, values: { chest: 110, waist: 90 } });
    expect(((await orderOf(orderId)).Measurements as Record<string, unknown>).Values).toEqual(
      measured.values,
    );

    const ref = { customerId: "cathy", orderId };
    expect((await post("cathy", A.price, { ...ref, price: 1, deposit: null })).status).toBe(403);
    expect((await post("sam", A.startMaking, ref)).body.message).toContain(
      "Only an accepted order can be made",
    );
    expect((await post("sam", A.price, { ...ref, price: 100_000, deposit: 200_000 })).status).toBe(400);
    expect((await post("sam", A.price, { ...ref, price: 110_000, deposit: 50_000 })).status).toBe(200);
    expect((await post("cathy", C.accept, { orderId })).status).toBe(200);
    expect((await post("cathy", C.chat, { orderId, text: "Can it be ready by Friday?" })).status).toBe(200);
    expect((await post("sam", A.chat, { ...ref, text: "Yes" })).status).toBe(200);
    expect((await post("sam", A.chat, { ...ref, text: "See you then" })).status).toBe(200);
    // The existing stage move of the back office is the order's step when an order exists, and
    // it waits for the deposit; handing over waits for the rest.
    const move = () => post("sam", "/api/admin/move", { userId: "cathy", productId: "p1", to: "Processing" });
    const cash = (amount: number) => post("sam", P.cash, { ...ref, amount });
    expect((await move()).body.message).toBe("The deposit is not paid yet");
    expect((await cash(50_000)).status).toBe(200);
    expect((await move()).status).toBe(200);
    expect([await ids("Trolleys/cathy"), await ids("Processing/cathy")]).toEqual([["p2"], ["p1"]]);
    expect((await post("cathy", C.cancel, { orderId })).body.message).toContain("can no longer be cancelled");
    expect((await post("sam", A.ready, ref)).status).toBe(200);
    expect([await ids("Processing/cathy"), await ids("Completed/cathy")]).toEqual([[], ["p1"]]);
    expect((await post("sam", A.collected, ref)).body.message).toBe("The balance is not paid yet");
    expect((await cash(60_000)).status).toBe(200);
    expect((await post("sam", A.collected, ref)).status).toBe(200);

    const done = await orderOf(orderId);
    expect((done.History as { Status: string }[]).map((h) => h.Status)).toEqual([
      "requested",
      "priced",
      "accepted",
      "accepted",
      "making",
      "ready",
      "ready",
      "collected",
    ]);
    expect(done).toMatchObject({ Price: 110_000, Deposit: 50_000, AmountPaid: 110_000 });
    const audit = await b.t.server.ctx.engine.query({ collection: ADMIN_AUDIT });
    const n = String(one.body.orderNumber);
    expect(audit.filter((a) => a.fields.Target === n).map((a) => a.fields.Action)).toEqual([
      "order",
      "order priced",
      "order accepted",
      "order message",
      "order message",
      "order paid",
      "cash-payment",
      "order making",
      "order ready",
      "order paid",
      "cash-payment",
      "order collected",
    ]);
    const texts = (await b.outbox()).filter((m) => m.to === PHONES.cathy).map((m) => m.text);
    expect(texts).toEqual([
      `Velmar Tailor: your order ${n} is priced at Ugx 110,000. Open the app to accept it.`,
      `Velmar Tailor: you have a new message about your order ${n}. Open the app to read it.`,
      `Velmar Tailor: we have started making your order ${n}.`,
      `Velmar Tailor: your order ${n} is ready for pickup.`,
    ]);
    const chat = await b.t.server.ctx.engine.query({ collection: `Orders/cathy/Placed/${orderId}/Chat` });
    expect(chat.map((c) => [c.fields.From, c.fields.Text])).toEqual([
      ["customer", "Can it be ready by Friday?"],
      ["shop", "Yes"],
      ["shop", "See you then"],
    ]);
  });

  it("a staff cancel during making puts the design back in the trolley", async () => {
    await b.t.server.ctx.engine.commit([
      { op: "set", path: "Trolleys/cathy", fields: { ProductIDs: ["p1"] } },
    ]);
    const { orderId } = (await post("cathy", C.create, order())).body;
    const ref = { customerId: "cathy", orderId };
    await post("sam", A.price, { ...ref, price: 5000, deposit: null });
    await post("cathy", C.accept, { orderId });
    await post("sam", A.startMaking, ref);
    expect(await ids("Processing/cathy")).toEqual(["p1"]);
    expect((await post("sam", A.cancel, { ...ref, reason: "" })).status).toBe(400);
    expect((await post("sam", A.cancel, { ...ref, reason: "Fabric out of stock" })).status).toBe(200);
    expect([await ids("Trolleys/cathy"), await ids("Processing/cathy")]).toEqual([["p1"], []]);
    expect(await orderOf(String(orderId))).toMatchObject({
      Status: "cancelled",
      CancelReason: "Fabric out of stock",
    });
  });

  it("numbers orders one after another, never twice, when many arrive at once", async () => {
    const customers = Array.from({ length: 6 }, (_, i) => `c${i}`);
    await b.t.server.ctx.engine.commit(
      customers.flatMap((c) => [
        put(`User/${c}`, { FirstName: c, LastName: "", PhoneNumber: "" }),
        put(`Trolleys/${c}`, { ProductIDs: ["p1"] }),
        put(`Measurements/${c}/Sets/s`, {
          Name: "Me",
          Unit: "cm",
          Values: { chest: 90, waist: 80 },
          Version: 1,
        }),
      ]),
    );
    const made = await Promise.all(
      customers.map((c) => createOrder(b.t.server.ctx, c, { ...order({ setId: "s" }), quantity: 1 })),
    );
    const counts = made.map((m) => Number(m.orderNumber.slice(-6))).sort((x, y) => x - y);
    expect(counts.map((c) => c - (counts[0] ?? 0))).toEqual(customers.map((_, k) => k));
  });
});

describe.skipIf(engineMissing("postgresql"))(
  `order numbers across instances (${engineLabel("postgresql")})`,
  () => {
    it("two instances on one database hand out one sequence between them", async () => {
      const database = await freshDatabase();
      const env = { VELMAR_DATABASE_URL: database.url };
      const [one, two] = await Promise.all([startTestServer({ env }), startTestServer({ env })]);
      try {
        const customers = Array.from({ length: 8 }, (_, i) => `m${i}`);
        await one.server.ctx.engine.commit([
          { op: "set", path: "Product/p1", fields: { Description: "Kanzu", TailorID: "T1" } },
          { op: "set", path: "Shop/PickupPlaces", fields: { Places: [place] } },
          ...customers.flatMap((c) => [
            put(`Trolleys/${c}`, { ProductIDs: ["p1"] }),
            put(`Measurements/${c}/Sets/s`, { Name: "Me", Version: 1 }),
          ]),
        ]);
        const made = await Promise.all(
          customers.map((c, i) => createOrder((i % 2 ? two : one).server.ctx, c, order({ setId: "s" }))),
        );
        const counts = made.map((m) => Number(m.orderNumber.slice(-6))).sort((x, y) => x - y);
        expect(counts).toEqual(customers.map((_, i) => i + 1));
      } finally {
        await Promise.all([one.close(), two.close()]);
        await database.drop();
      }
    });
  },
);

describe("the back office's view and the shop's own texts", () => {
  it("lists orders newest first, by status and by a search of number, name or phone", async () => {
    const list = async (query: string) =>
      (
        (await b.call("sam", "GET", `${A.list}${query}`)).body as unknown as {
          orders: { orderNumber: string; status: string; customerId: string }[];
        }
      ).orders;
    const all = await list("");
    expect(all.length).toBeGreaterThan(2);
    expect((await list("?status=collected")).every((o) => o.status === "collected")).toBe(true);
    const one = all[0]?.orderNumber ?? "";
    expect((await list(`?search=${one}`)).map((o) => o.orderNumber)).toEqual([one]);
    expect(
      (await list(`?search=${encodeURIComponent(PHONES.cathy)}`)).every((o) => o.customerId === "cathy"),
    ).toBe(true);
    expect((await b.call("cathy", "GET", A.list)).status).toBe(403);
  });

  it("refuses an order of a hidden design", async () => {
    await b.t.server.ctx.engine.commit([put("Trolleys/cathy", { ProductIDs: ["p1"] })]);
    expect((await post("sam", "/api/admin/hide", { productId: "p1", hidden: true })).status).toBe(200);
    const answer = await post("cathy", C.create, order());
    expect(answer.body.message).toBe("This design is no longer available");
    await post("sam", "/api/admin/hide", { productId: "p1", hidden: false });
  });

  it("texts the shop's number, when the owner set one, at most once in each quiet spell", async () => {
    const staffPhone = "+256700000555";
    const toShop = async () => (await b.outbox()).filter((m) => m.to === staffPhone).map((m) => m.text);
    expect((await post("sam", A.staffTexts, { number: staffPhone })).status).toBe(403);
    expect((await post("olive", A.staffTexts, { number: staffPhone })).status).toBe(200);
    await b.t.server.ctx.engine.commit([put("Trolleys/cathy", { ProductIDs: ["p1"] })]);
    const { orderId } = (await post("cathy", C.create, order())).body;
    b.t.clock.advance(60_000);
    await post("cathy", C.chat, { orderId, text: "Hello" });
    await post("cathy", C.chat, { orderId, text: "Are you there?" });
    expect(await toShop()).toEqual([
      "Velmar Tailor shop: 1 new order and 0 customer messages. Open the back office.",
    ]);
    b.t.clock.advance(STAFF_TEXT_GAP_MS);
    await noteForStaff(b.t.server.ctx, null);
    await noteForStaff(b.t.server.ctx, null);
    expect((await toShop()).at(-1)).toBe(
      "Velmar Tailor shop: 0 new orders and 2 customer messages. Open the back office.",
    );
    expect(await toShop()).toHaveLength(2);
    await post("olive", A.staffTexts, { number: null });
    await post("cathy", C.chat, { orderId, text: "Bye" });
    b.t.clock.advance(STAFF_TEXT_GAP_MS);
    await noteForStaff(b.t.server.ctx, null);
    expect(await toShop()).toHaveLength(2);
  });
});
