import { FILE_UPLOAD_PREFIX, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import { ADMIN_ORDER_PATHS as A, ORDER_PATHS as C } from "@velmar/protocol/orders";
import { orderChatPicturePath } from "@velmar/protocol/store-layout";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantRole } from "../../src/admin/staff-roles";
import { createOrder } from "../../src/orders/orders";
import { pictureBomb } from "../support/picture-bomb";
import { signedInHeaders, startTestServer, type TestServer } from "../support/test-server";

// docs/protocol.md P34: pictures in an order's chat. Only the order's customer and the shop
// put or read them, they keep no metadata, and a message carries one, with or without text.
let t: TestServer;
let orderId = "";
let otherOrderId = "";
const headers: Record<string, Record<string, string>> = { anon: {} };
type Who = "cathy" | "bob" | "sam" | "anon";

beforeAll(async () => {
  t = await startTestServer();
  const place = { id: "kla", name: "Shop", area: "", landmark: "", phone: "" };
  const set = { Name: "Me", Unit: "cm", Values: { chest: 90 }, Version: 1 };
  await t.server.ctx.engine.commit([
    { op: "set", path: "User/sam", fields: { FirstName: "Sam", PhoneNumber: "+256700000009" } },
    { op: "set", path: "User/cathy", fields: { FirstName: "Cathy", PhoneNumber: "+256700000001" } },
    { op: "set", path: "User/bob", fields: { FirstName: "Bob", PhoneNumber: "+256700000002" } },
    { op: "set", path: "Product/p1", fields: { Description: "Kanzu", TailorID: "T1" } },
    { op: "set", path: "Trolleys/cathy", fields: { ProductIDs: ["p1"] } },
    { op: "set", path: "Trolleys/bob", fields: { ProductIDs: ["p1"] } },
    { op: "set", path: "Shop/PickupPlaces", fields: { Places: [place] } },
    { op: "set", path: "Measurements/cathy/Sets/s1", fields: set },
    { op: "set", path: "Measurements/bob/Sets/s1", fields: set },
  ]);
  await grantRole(t.server.ctx, "command line", "+256700000009", "staff");
  const order = { requestId: "a", productId: "p1", setId: "s1", quantity: 1, note: "", pickupId: "kla" };
  orderId = (await createOrder(t.server.ctx, "cathy", order)).orderId;
  otherOrderId = (await createOrder(t.server.ctx, "bob", order)).orderId;
  for (const who of ["cathy", "bob", "sam"]) headers[who] = await signedInHeaders(t, who);
  expect((await upload("bob", bobsPicture(), await photo())).status).toBe(200);
});
afterAll(async () => {
  await t?.close();
});

const picture = (name: string, order = orderId, customer = "cathy") =>
  orderChatPicturePath(customer, order, `1_${name}`);
const bobsPicture = () => picture("bobs.jpg", otherOrderId, "bob");
const upload = (who: Who, path: string, body: Uint8Array) =>
  fetch(`${t.url}${FILE_UPLOAD_PREFIX}${path}`, { method: "PUT", headers: headers[who], body });
const addressOf = (who: Who, path: string) =>
  fetch(`${t.url}${FILE_URL_PATH}?path=${encodeURIComponent(path)}`, { headers: headers[who] });
const post = (who: Who, path: string, body: unknown) =>
  fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { ...headers[who], "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const messages = async () =>
  (await t.server.ctx.engine.query({ collection: `Orders/cathy/Placed/${orderId}/Chat` })).map((m) => [
    m.fields.From,
    m.fields.Text,
    m.fields.Picture,
  ]);

// Where and with what it was taken, as a phone's camera writes it.
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#2a6" } })
    .jpeg()
    .withExifMerge({
      IFD0: { Model: "Phone Camera 9" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "0/1 20/1 11/1" },
    })
    .toBuffer();

describe("chat pictures", () => {
  it.each([
    ["the order's customer", "cathy", true],
    ["staff", "sam", true],
    ["another customer", "bob", false],
    ["nobody signed in", "anon", false],
  ] as const)("%s may put and read one: %s", async (_, who, allowed) => {
    const path = picture(`${who}.jpg`);
    const put = await upload(who, path, await photo());
    expect(put.status).toBe(allowed ? 200 : who === "anon" ? 401 : 403);
    // Stored by the customer, so reading is asked apart from putting.
    expect((await upload("cathy", picture("shared.jpg"), await photo())).status).toBe(200);
    expect((await addressOf(who, picture("shared.jpg"))).status).toBe(
      allowed ? 200 : who === "anon" ? 401 : 403,
    );
  });

  it.each([
    ["an order that does not exist", () => picture("x.jpg", "nope")],
    ["another customer's order", () => picture("x.jpg", otherOrderId, "bob")],
  ])("refuses the customer's upload to %s", async (_, path) => {
    expect((await upload("cathy", path(), await photo())).status).toBe(403);
  });

  it.each([
    ["a file that is no picture", Buffer.from("just some text"), "This file is not a picture"],
    ["a picture beyond the pixel limit", pictureBomb(), "This picture is too large"],
  ])("refuses %s with words and keeps nothing", async (_, body, message) => {
    const path = picture("refused.png");
    const answer = await upload("cathy", path, body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toContain(message);
    expect(await t.server.ctx.files.stat(path)).toBeNull();
  });

  it("keeps neither place nor camera of a sent picture", async () => {
    const path = picture("gps.jpg");
    expect((await upload("cathy", path, await photo())).status).toBe(200);
    const { url } = (await (await addressOf("sam", path)).json()) as { url: string };
    const stored = Buffer.from(await (await fetch(`${t.url}${url}`)).arrayBuffer());
    expect(stored.includes("Phone Camera")).toBe(false);
    expect((await sharp(stored).metadata()).exif?.includes(Buffer.from([0x88, 0x25])) ?? false).toBe(false);
  });

  it("sends a picture with or without text, from either side, and lists it", async () => {
    const mine = picture("fabric.jpg");
    const shops = picture("sample.jpg");
    expect((await upload("cathy", mine, await photo())).status).toBe(200);
    expect((await upload("sam", shops, await photo())).status).toBe(200);
    expect((await post("cathy", C.chat, { orderId, picture: mine })).status).toBe(200);
    expect(
      (await post("sam", A.chat, { customerId: "cathy", orderId, text: "Like this?", picture: shops }))
        .status,
    ).toBe(200);
    expect((await post("sam", A.chat, { customerId: "cathy", orderId, text: "Yes" })).status).toBe(200);
    const listed = await fetch(`${t.url}${A.get}?customerId=cathy&orderId=${orderId}`, {
      headers: headers.sam,
    });
    const chat = ((await listed.json()) as { chat: Record<string, unknown>[] }).chat;
    expect(chat.map((m) => [m.From, m.Text, m.Picture])).toEqual([
      ["customer", "", mine],
      ["shop", "Like this?", shops],
      ["shop", "Yes", undefined],
    ]);
  });

  it.each([
    ["neither text nor picture", () => ({ text: " " }), "Please write a message or add a picture"],
    [
      "a picture never uploaded",
      () => ({ picture: picture("never.jpg") }),
      "not uploaded to this order's chat",
    ],
    ["another order's picture", () => ({ picture: bobsPicture() }), "not uploaded to this order's chat"],
  ])("refuses a message with %s", async (_, body, message) => {
    const before = (await messages()).length;
    const answer = await post("cathy", C.chat, { orderId, ...body() });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { message: string }).message).toContain(message);
    expect(await messages()).toHaveLength(before);
  });
});
