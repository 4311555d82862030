/*
 * Tries store and file operations as four callers and compares whether they go through with what
 * the access rules should allow: alice owns the records, bob is another customer, sam has the
 * staff role and anon is not signed in. `rows` holds the expected answers and `attempt` carries
 * out one of them. The groups after the table use alice's two orders, first to check what removing
 * a design from the trolley does to its order, then to count the texts sent for shop messages. All
 * groups share one server and the data seeded in `beforeAll`.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantRole } from "../../server/src/admin/staff-roles";
import { addChatMessage } from "../../server/src/orders/order-chat";
import { orderActions } from "../../server/src/orders/order-steps";
import { createOrder } from "../../server/src/orders/orders";
import { capturingGateway } from "../../server/test/support/service-calls";
import type { BackendApp } from "../src/app";
import { getDownloadURL, getStorage, ref, uploadBytes } from "../src/files";
import {
  arrayRemove,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  onSnapshot,
  setDoc,
} from "../src/store";
import { clientFor, startTestServer, type TestServer } from "./clients";

// Measurements, orders and the shop's order settings: path x operation x who, decided by the
// access rules; and the trolley removal that takes a not yet accepted order with it.
let t: TestServer;
/**
 * Keyed by the names used in the table; `anon` is the app opened without a user id.
 */
const apps: Record<string, BackendApp> = {};
const set = "Measurements/alice/Sets/s1";
const placed = "Orders/alice/Placed";
/**
 * Known only once `beforeAll` has run, while the table is built when the file loads. Paths in the
 * table therefore say `{order}`, and `attempt` puts the id in.
 */
let orderId = "";
const sms = capturingGateway();
let jpeg = new Uint8Array();

beforeAll(async () => {
  t = await startTestServer({ smsGateway: sms });
  jpeg = await sharp({ create: { width: 2, height: 2, channels: 3, background: "#000" } })
    .jpeg()
    .toBuffer();
  for (const who of ["alice", "bob", "sam"]) apps[who] = await clientFor(t, who);
  apps.anon = await clientFor(t, null);
  const { engine } = t.server.ctx;
  const place = { id: "kla", name: "Shop", area: "", landmark: "", phone: "" };
  // Seeded through the engine, since the table expects clients to be refused writes to several of
  // these paths.
  await engine.commit([
    { op: "set", path: "User/sam", fields: { FirstName: "Sam", PhoneNumber: "+256700000009" } },
    { op: "set", path: "User/alice", fields: { FirstName: "Alice", PhoneNumber: "+256700000001" } },
    { op: "set", path: "Product/p1", fields: { Description: "Kanzu", TailorID: "T1" } },
    { op: "set", path: "Product/p2", fields: { Description: "Gomesi", TailorID: "T1" } },
    { op: "set", path: "Trolleys/alice", fields: { ProductIDs: ["p1", "p2"] } },
    { op: "set", path: "Shop/PickupPlaces", fields: { Places: [place] } },
    { op: "set", path: set, fields: { Name: "Me", Unit: "cm", Values: { chest: 90 }, Version: 1 } },
    { op: "set", path: `${set}/Versions/000001`, fields: { Name: "Me", Version: 1 } },
  ]);
  // The role is granted by phone number, so sam's User document with that number has to be
  // committed first.
  await grantRole(t.server.ctx, "command line", "+256700000009", "staff");
  const base = { setId: "s1", quantity: 1, note: "", pickupId: "kla" };
  // The order refers to set s1, product p1 and pickup place kla, all seeded above. Only this first
  // order's id is kept; the trolley test finds the second by leaving this one out.
  orderId = (await createOrder(t.server.ctx, "alice", { ...base, requestId: "a", productId: "p1" })).orderId;
  await createOrder(t.server.ctx, "alice", { ...base, requestId: "b", productId: "p2" });
});
afterAll(async () => {
  for (const app of Object.values(apps)) await app.terminate();
  await t.close();
});

/**
 * The first four work on store documents; `put` and `read` work on files.
 */
type Op = "get" | "list" | "set" | "delete" | "put" | "read";

/**
 * Resolves to true when the operation goes through and false when it is refused. Reading a
 * document that does not exist still counts as allowed: Shop/SizeCharts is not seeded here, yet
 * signed-in readers are expected to get true.
 */
async function attempt(who: string, op: Op, rawPath: string): Promise<boolean> {
  const store = getStore(apps[who]);
  // A function, because `path` is declared only on the next line and the store operations need no
  // file reference.
  const file = () => ref(getStorage(apps[who]), path);
  const path = rawPath.replace("{order}", orderId);
  try {
    if (op === "put") await uploadBytes(file(), jpeg, "image/jpeg");
    else if (op === "read") await getDownloadURL(file());
    else if (op === "get") await getDoc(doc(store, path));
    else if (op === "list") await getDocs(collection(store, path));
    else if (op === "set") await setDoc(doc(store, path), { Status: "collected" });
    else await deleteDoc(doc(store, path));
    return true;
  } catch (error) {
    // Any other error fails this check and with it the row, so a lost connection is not mistaken
    // for a refusal.
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

// Staff read customers' sets and orders through the back office's routes, not the store.
const readers = (path: string, op: Op, owner: boolean, everyoneSignedIn = false) =>
  (["alice", "bob", "anon", "sam"] as const).map(
    (who) => [who, op, path, who === "alice" ? owner : who !== "anon" && everyoneSignedIn] as const,
  );

// The order's customer and the shop's staff.
const orderParty = (path: string, op: Op) =>
  readers(path, op, true).map(([who, , , allowed]) => [who, op, path, allowed || who === "sam"] as const);
const chatPicture = "orderChatPictures/alice/{order}/1_a.jpg";

/**
 * Each call adds four rows, one per caller. With `true` alone, only alice is allowed; a second
 * `true` adds bob and sam but not anon; `orderParty` allows alice and sam. The `set` and `delete`
 * rows all expect a refusal, so the table leaves the documents as seeded. The uploads stand before
 * the reads of the same picture, so there is a file to read.
 */
const rows = [
  ...readers("Measurements/alice/Sets", "list", true),
  ...readers(set, "get", true),
  ...readers(`${set}/Versions`, "list", true),
  ...readers(`${set}/Versions/000001`, "get", true),
  ...readers(set, "set", false),
  ...readers(`${set}/Versions/000002`, "set", false),
  ...readers(`${set}/Versions/000001`, "delete", false),
  ...readers(placed, "list", true),
  ...readers(`${placed}/{order}`, "get", true),
  ...readers(`${placed}/{order}`, "set", false),
  ...readers(`${placed}/{order}/Chat`, "list", true),
  ...readers(`${placed}/{order}/Chat/m1`, "set", false),
  ...readers("Shop/PickupPlaces", "get", true, true),
  ...readers("Shop/SizeCharts", "get", true, true),
  ...readers("Shop/PickupPlaces", "set", false),
  ...readers("_orderNumbers/2027", "get", false),
  ...readers("_openOrders/alice/Designs/p1", "get", false),
  // Chat pictures are the order's customer's and the shop's, and only while the order exists.
  ...orderParty(chatPicture, "put"),
  ...orderParty(chatPicture, "read"),
  ...readers("orderChatPictures/alice/nope/1_a.jpg", "put", false),
  ...readers("orderChatPictures/alice/{order}", "read", false),
];

describe("access rules of measurements and orders", () => {
  it.each(rows)("%s %s %s -> %s", async (who, op, path, allowed) => {
    expect(await attempt(who, op, path)).toBe(allowed);
  });
});

describe("trolley removal", () => {
  const trolley = () => doc(getStore(apps.alice), "Trolleys/alice");
  // Reads through the engine, so the answer does not depend on any caller's access.
  const status = async (id: string) => (await t.server.ctx.engine.get(`${placed}/${id}`))?.fields.Status;

  it("cancels a not yet accepted order and refuses once the order is accepted", async () => {
    const [second] = (await t.server.ctx.engine.query({ collection: placed })).filter(
      (d) => d.id !== orderId,
    );
    // Sam prices the order for p1 and alice accepts it; the order for p2 stays not accepted, so
    // the two removals below meet different cases.
    await orderActions.price(t.server.ctx, { id: "sam", staff: true }, "alice", orderId, 9000, null);
    await orderActions.accept(t.server.ctx, { id: "alice", staff: false }, orderId);

    await expect(setDoc(trolley(), { ProductIDs: arrayRemove("p1") }, { merge: true })).rejects.toMatchObject(
      {
        code: "failed-precondition",
        message: "This design has an accepted order and cannot be removed from the trolley",
      },
    );
    // The refusal must leave both sides alone: the trolley still lists p1 and the order is still
    // accepted.
    expect((await t.server.ctx.engine.get("Trolleys/alice"))?.fields.ProductIDs).toEqual(["p1", "p2"]);
    expect(await status(orderId)).toBe("accepted");

    // The same kind of write for p2 goes through, and its order is cancelled along with it.
    await setDoc(trolley(), { ProductIDs: arrayRemove("p2") }, { merge: true });
    expect((await t.server.ctx.engine.get("Trolleys/alice"))?.fields.ProductIDs).toEqual(["p1"]);
    expect(await status(second?.id ?? "")).toBe("cancelled");
  });
});

describe("a shop message", () => {
  it("texts the customer only while the order's chat is not open, and once an hour at most", async () => {
    const path = `${placed}/${orderId}/Chat`;
    // Asked afresh for every message, so `say` passes on whether the chat is open at that moment.
    const watching = () => t.server.ctx.live.watching(path);
    const say = (text: string) =>
      addChatMessage(t.server.ctx, { id: "sam", staff: true }, "alice", orderId, { text }, watching());
    // Counts only the texts about new messages; the gateway may also have recorded others.
    const texts = () => sms.sent.filter((m) => m.text.includes("new message")).length;
    // A second app for alice, so closing it leaves the shared one running.
    const phone = await clientFor(t, "alice");
    // Waits for the first snapshot, so the chat is being watched before the first message is sent.
    await new Promise<void>((resolve) => onSnapshot(collection(getStore(phone), path), () => resolve()));
    await say("Your fabric is here");
    expect(texts()).toBe(0);
    // The app closed: its socket goes, and with it the open chat.
    await phone.terminate();
    // The server learns of the closed socket a little later, hence the polling before the next
    // message.
    await expect.poll(watching).toBe(false);
    await say("Please come for a fitting");
    await say("We are open until six");
    // Of the two messages sent with the chat closed, the first brings a text and the second falls
    // within the same hour. The earlier message, sent while the chat was open, did not use up that
    // hour.
    expect(texts()).toBe(1);
  });
});
