import { randomBytes } from "node:crypto";
import { activateAttestation, getApp, initializeApp, sessionChanged } from "@velmar/client/app";
import type { Fields } from "@velmar/protocol/values";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newProduct, startTestServer, type TestServer } from "../../client/test/clients";
import { orderActions } from "../../server/src/orders/order-steps";
import { createOrder } from "../../server/src/orders/orders";
import {
  deleteProduct,
  getImages,
  saveFavorite,
  saveToCollection,
  saveToTrolley,
  updateFire,
} from "../src/core/engagement-functions";
import { showMessage } from "../src/core/message-bar";
import { setCurrentUserId } from "../src/core/session-state";

vi.mock("../src/core/message-bar", () => ({ showMessage: vi.fn() }));

let t: TestServer;
let uid: string;
const productId = "pKanzu01";

const engine = () => t.server.ctx.engine;
const fieldsOf = async (path: string): Promise<Fields | null> => (await engine().get(path))?.fields ?? null;
const seed = (path: string, fields: Fields) => engine().commit([{ op: "set", path, fields }]);

beforeAll(async () => {
  t = await startTestServer();
  initializeApp({ serviceUrl: t.url });
  await activateAttestation();
});

afterAll(async () => {
  await getApp().terminate();
  await t.close();
});

// A new user for every test, so each one starts without any list documents.
beforeEach(async () => {
  uid = `u${randomBytes(8).toString("hex")}`;
  const { token } = await t.server.ctx.sessions.open(uid, { persistent: true });
  getApp().cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
  await sessionChanged();
  setCurrentUserId(uid);
  await seed(`Product/${productId}`, { ...newProduct("T1"), ProductID: productId });
  vi.mocked(showMessage).mockClear();
});

describe("like and unlike", () => {
  it("the first like counts once and creates Favorites, then Recents, silently", async () => {
    await updateFire(productId, true, "Likes");
    await saveFavorite(productId, true);

    const product = await fieldsOf(`Product/${productId}`);
    expect(product).toMatchObject({ Likes: 1, LikesIDs: [uid] });
    expect(await fieldsOf(`Favorites/${uid}`)).toEqual({ ProductIDs: [productId] });
    expect(await fieldsOf(`Recents/${uid}`)).toEqual({ ProductIDs: [productId] });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("an unlike with no Favorites yet leaves an empty list and still records the recent", async () => {
    await updateFire(productId, false, "Likes");
    await saveFavorite(productId, false);

    // The service refuses a take-back from a user who is not listed; the failure stays silent.
    const product = await fieldsOf(`Product/${productId}`);
    expect([product?.Likes, product?.LikesIDs]).toEqual([0, undefined]);
    expect(await fieldsOf(`Favorites/${uid}`)).toEqual({ ProductIDs: [] });
    expect(await fieldsOf(`Recents/${uid}`)).toEqual({ ProductIDs: [productId] });
  });

  it("a design with an accepted order stays in the trolley, and the service's reason is shown", async () => {
    await saveToTrolley(productId, true);
    const place = { id: "kla", name: "Shop", area: "", landmark: "", phone: "" };
    await seed("Shop/PickupPlaces", { Places: [place] });
    await seed(`Measurements/${uid}/Sets/s1`, { Name: "Me", Unit: "cm", Values: { chest: 90 }, Version: 1 });
    const ctx = t.server.ctx;
    const base = { requestId: "r1", productId, setId: "s1", quantity: 1, note: "", pickupId: "kla" };
    const { orderId } = await createOrder(ctx, uid, base);
    await orderActions.price(ctx, { id: "staff", staff: true }, uid, orderId, 1000, null);
    await orderActions.accept(ctx, { id: uid, staff: false }, orderId);

    await saveToTrolley(productId, false);
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(
      "This design has an accepted order and cannot be removed from the trolley",
      4,
    );
    expect(await fieldsOf(`Trolleys/${uid}`)).toEqual({ ProductIDs: [productId] });
  });

  it("like then unlike puts the counter back and takes the ids out, keeping the recent", async () => {
    await updateFire(productId, true, "Likes");
    await saveFavorite(productId, true);
    await updateFire(productId, false, "Likes");
    await saveFavorite(productId, false);

    expect(await fieldsOf(`Product/${productId}`)).toMatchObject({ Likes: 0, LikesIDs: [] });
    expect(await fieldsOf(`Favorites/${uid}`)).toEqual({ ProductIDs: [] });
    expect(await fieldsOf(`Recents/${uid}`)).toEqual({ ProductIDs: [productId] });
  });

  it("a counter on a product that is gone fails quietly", async () => {
    await expect(updateFire("pMissing", true, "Likes")).resolves.toBeUndefined();
    expect(await fieldsOf("Product/pMissing")).toBeNull();
  });
});

describe("trolley", () => {
  it("the first add is silent, the second says the trolley was updated; Buys +2, ids once", async () => {
    await updateFire(productId, true, "Buys");
    await saveToTrolley(productId, true);
    expect(showMessage).not.toHaveBeenCalled();
    expect(await fieldsOf(`Trolleys/${uid}`)).toEqual({ ProductIDs: [productId] });

    await updateFire(productId, true, "Buys");
    await saveToTrolley(productId, true);
    expect(showMessage).toHaveBeenCalledExactlyOnceWith("Trolley updated", 4);

    expect(await fieldsOf(`Product/${productId}`)).toMatchObject({ Buys: 2, BuysIDs: [uid] });
    expect(await fieldsOf(`Trolleys/${uid}`)).toEqual({ ProductIDs: [productId] });
    expect(await fieldsOf(`Recents/${uid}`)).toEqual({ ProductIDs: [productId] });
  });
});

describe("a list write that fails", () => {
  // A stored list of another shape (one field too many) makes the rules refuse every change
  // to it, while the read before the write still succeeds.
  it.each([
    ["a like", "Favorites", () => saveFavorite(productId, true)],
    ["an unlike", "Favorites", () => saveFavorite(productId, false)],
    ["a trolley add", "Trolleys", () => saveToTrolley(productId, true)],
  ])("%s whose %s write is refused records no recent and shows nothing", async (_name, list, action) => {
    const refused = { ProductIDs: ["pOther"], Note: "older form" };
    await seed(`${list}/${uid}`, refused);
    await expect(action()).resolves.toBeUndefined();
    expect(await fieldsOf(`${list}/${uid}`)).toEqual(refused);
    expect(await fieldsOf(`Recents/${uid}`)).toBeNull();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe("two first actions at once", () => {
  // Both read the missing list before either writes; a plain create by the second would
  // replace the first one's list.
  it.each([
    ["Favorites", (id: string) => saveFavorite(id, true)],
    ["Trolleys", (id: string) => saveToTrolley(id, true)],
  ])("keep both ids in %s and in Recents", async (list, action) => {
    await Promise.all([action("pA"), action("pB")]);

    const ids = (await fieldsOf(`${list}/${uid}`))?.ProductIDs;
    expect([...(ids as string[])].sort()).toEqual(["pA", "pB"]);
    const recents = (await fieldsOf(`Recents/${uid}`))?.ProductIDs;
    expect([...(recents as string[])].sort()).toEqual(["pA", "pB"]);
  });
});

describe("removing from a library list", () => {
  it.each(["Favorites", "Recents"] as const)(
    "a missing %s is created empty, without a message",
    async (list) => {
      await deleteProduct(productId, list);
      expect(await fieldsOf(`${list}/${uid}`)).toEqual({ ProductIDs: [] });
      expect(showMessage).not.toHaveBeenCalled();
    },
  );

  it.each(["Favorites", "Recents"] as const)("an existing %s loses the id and says so", async (list) => {
    await seed(`${list}/${uid}`, { ProductIDs: ["pOther", productId] });
    await deleteProduct(productId, list);
    expect(await fieldsOf(`${list}/${uid}`)).toEqual({ ProductIDs: ["pOther"] });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(`Item deleted from ${list}`, 4);
  });
});

describe("saving to a folder", () => {
  it("adds the id to an existing folder once, then records the recent", async () => {
    const folder = `Collections/${uid}/SubCollections/Wedding`;
    await seed(folder, { emojis: "😃", ProductIDs: [] });
    await saveToCollection("Wedding", productId);
    await saveToCollection("Wedding", productId);
    expect(await fieldsOf(folder)).toEqual({ emojis: "😃", ProductIDs: [productId] });
    expect(await fieldsOf(`Recents/${uid}`)).toEqual({ ProductIDs: [productId] });
  });

  it("does not bring a missing folder into being, nor record the recent", async () => {
    await saveToCollection("Gone", productId);
    expect(await fieldsOf(`Collections/${uid}/SubCollections/Gone`)).toBeNull();
    expect(await fieldsOf(`Recents/${uid}`)).toBeNull();
  });
});

describe("getImages", () => {
  it("answers an empty list for a design without pictures", async () => {
    await expect(getImages("T1", productId)).resolves.toEqual([]);
  });

  it("answers working addresses in the folder's name order", async () => {
    const folder = `productImages/T1/${productId}`;
    await t.server.ctx.files.put(`${folder}/1700000000002_back.png`, new Uint8Array([2]));
    await t.server.ctx.files.put(`${folder}/1700000000001_front.png`, new Uint8Array([1]));

    const urls = await getImages("T1", productId);
    expect(urls).toHaveLength(2);
    // One connection per download, so none is left open for the server's shutdown to wait on.
    const download = async (url: string) => {
      const response = await fetch(url, { headers: { connection: "close" } });
      return [...new Uint8Array(await response.arrayBuffer())];
    };
    const bodies = await Promise.all(urls.map(download));
    expect(bodies).toEqual([[1], [2]]);
  });
});
