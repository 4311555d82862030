/*
 * Hides and shows designs with the shop's own function on the server's context, then looks at the
 * outcome through two customers' clients. Alice holds live subscriptions and bob makes one-off
 * requests, so both ways of reading are covered. Both tests use one server, and the first has to
 * run before the second: its feed lists the whole collection, where "pics" would appear between
 * "gone" and "shown".
 */
import { describe, expect, it } from "vitest";
import { setHidden } from "../../server/src/admin/designs";
import { PRODUCT_CREATORS } from "../../server/src/state/names";
import { getDownloadURL, getStorage, listAll, ref, uploadBytes } from "../src/files";
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  limit,
  onSnapshot,
  query,
  updateDoc,
  where,
} from "../src/store";
import { newProduct, serverWithAliceAndBob } from "./clients";

// P21: a design the shop hides is, to every customer, a deleted design: gone from reads, queries and
// live subscriptions, and refused as a missing document on writes; shown again, it comes back.
const env = serverWithAliceAndBob();

describe("hidden designs", () => {
  it("leave customers' reads and live results, and come back when shown again", async () => {
    const { ctx } = env.t.server;
    // Written straight to the engine so that the ids can be chosen: "gone" sorts before "shown",
    // which the limited query below depends on.
    await ctx.engine.commit([
      { op: "set", path: "Product/shown", fields: { ...newProduct("T1"), ProductID: "shown" } },
      { op: "set", path: "Product/gone", fields: { ...newProduct("T1"), ProductID: "gone" } },
    ]);
    const alice = getStore(env.alice);
    const bob = getStore(env.bob);
    // The three listeners write into this one object and the polls read it again on each try, so a
    // comparison sees the latest state of all three.
    const seen = { feed: "", tailor: "", single: "" };
    const stops = [
      onSnapshot(collection(alice, "Product"), (s) => {
        seen.feed = s.docs.map((d) => d.id).join();
      }),
      onSnapshot(query(collection(alice, "Product"), where("TailorID", "==", "T1")), (s) => {
        seen.tailor = s.docs.map((d) => d.id).join();
      }),
      onSnapshot(doc(alice, "Product/gone"), (s) => {
        seen.single = s.exists() ? "there" : "missing";
      }),
    ];
    // The feed and the tailor query cover the same two designs, so one list of ids serves for
    // both.
    const everywhere = (ids: string, single: string) => ({ feed: ids, tailor: ids, single });
    await expect.poll(() => seen).toEqual(everywhere("gone,shown", "there"));

    await setHidden(ctx, "sam", "gone", true);
    await expect.poll(() => seen).toEqual(everywhere("shown", "missing"));
    expect((await getDoc(doc(bob, "Product/gone"))).exists()).toBe(false);
    expect((await getDocs(collection(bob, "Product"))).docs.map((d) => d.id)).toEqual(["shown"]);
    // "gone" sorts first: the one place of a limited query goes to the next design.
    const first = await getDocs(query(collection(bob, "Product"), limit(1)));
    // Hidden designs have to be left out before the limit is applied. Cutting to one first would
    // pick "gone" and then drop it, leaving an empty result.
    expect(first.docs.map((d) => d.id)).toEqual(["shown"]);
    const like = { Likes: increment(1), LikesIDs: arrayUnion("bob") };
    // The code is the one a missing document gives, so a customer cannot tell a hidden design from
    // a deleted one.
    await expect(updateDoc(doc(bob, "Product/gone"), like)).rejects.toMatchObject({ code: "not-found" });
    // The engine still returns the hidden document. Its Likes of 0 shows that the refused
    // increment was not applied in part.
    expect((await ctx.engine.get("Product/gone"))?.fields.Likes).toBe(0);

    await setHidden(ctx, "sam", "gone", false);
    await expect.poll(() => seen).toEqual(everywhere("gone,shown", "there"));
    for (const stop of stops) stop();
  });

  it("take their pictures along: listings, addresses, earlier addresses and uploads", async () => {
    const { ctx } = env.t.server;
    // A design written past the client needs its creator recorded by hand, since uploading
    // pictures is for the creator alone; the second write makes that alice.
    await ctx.engine.commit([
      { op: "set", path: "Product/pics", fields: { ...newProduct("T2"), ProductID: "pics" } },
      { op: "set", path: `${PRODUCT_CREATORS}/pics`, fields: { UserID: "alice" } },
    ]);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
    const folder = ref(getStorage(env.alice), "productImages/T2/pics");
    await uploadBytes(folder.child("1_front.jpg"), jpeg);
    const bobs = ref(getStorage(env.bob), "productImages/T2/pics/1_front.jpg");
    // Taken while the design is visible, so the very same address can be tried again when it is
    // hidden and once it is back.
    const earlier = await getDownloadURL(bobs);
    // Failures are turned into their codes so that one comparison covers all four. The fields are
    // evaluated in order, so the listing is taken before this call's own upload: the last call
    // below lists 1 picture although it also stores 2_back.jpg, and a further call would list 2.
    const seen = async () => ({
      listed: (await listAll(ref(getStorage(env.bob), folder.fullPath))).items.length,
      address: await getDownloadURL(bobs).then(
        () => "given",
        (e: { code?: string }) => e.code,
      ),
      earlier: (await fetch(earlier)).status,
      upload: await uploadBytes(folder.child("2_back.jpg"), jpeg).then(
        () => "stored",
        (e: { code?: string }) => e.code,
      ),
    });

    await setHidden(ctx, "sam", "pics", true);
    // Bob is told the picture is not found, while alice, the creator, is denied the upload. The
    // address handed out earlier stops working as well, so holding it does not get round the
    // hiding.
    expect(await seen()).toEqual({
      listed: 0,
      address: "not-found",
      earlier: 404,
      upload: "permission-denied",
    });
    await setHidden(ctx, "sam", "pics", false);
    // The picture was kept all along: the address from before the hiding answers 200 again without
    // a new upload of it.
    expect(await seen()).toEqual({ listed: 1, address: "given", earlier: 200, upload: "stored" });
  });
});
