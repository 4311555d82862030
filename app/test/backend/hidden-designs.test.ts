import { describe, expect, it } from "vitest";
import { setHidden } from "../../../server/src/admin/designs";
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
} from "../../src/core/backend/store";
import { newProduct, serverWithAliceAndBob } from "./clients";

// P21: a design the shop hides is, to every customer, a deleted design: gone from reads, queries and
// live subscriptions, and refused as a missing document on writes; shown again, it comes back.
const env = serverWithAliceAndBob();

describe("hidden designs", () => {
  it("leave customers' reads and live results, and come back when shown again", async () => {
    const { ctx } = env.t.server;
    await ctx.engine.commit([
      { op: "set", path: "Product/shown", fields: { ...newProduct("T1"), ProductID: "shown" } },
      { op: "set", path: "Product/gone", fields: { ...newProduct("T1"), ProductID: "gone" } },
    ]);
    const alice = getStore(env.alice);
    const bob = getStore(env.bob);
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
    const everywhere = (ids: string, single: string) => ({ feed: ids, tailor: ids, single });
    await expect.poll(() => seen).toEqual(everywhere("gone,shown", "there"));

    await setHidden(ctx, "sam", "gone", true);
    await expect.poll(() => seen).toEqual(everywhere("shown", "missing"));
    expect((await getDoc(doc(bob, "Product/gone"))).exists()).toBe(false);
    expect((await getDocs(collection(bob, "Product"))).docs.map((d) => d.id)).toEqual(["shown"]);
    // "gone" sorts first: the one place of a limited query goes to the next design.
    const first = await getDocs(query(collection(bob, "Product"), limit(1)));
    expect(first.docs.map((d) => d.id)).toEqual(["shown"]);
    const like = { Likes: increment(1), LikesIDs: arrayUnion("bob") };
    await expect(updateDoc(doc(bob, "Product/gone"), like)).rejects.toMatchObject({ code: "not-found" });
    expect((await ctx.engine.get("Product/gone"))?.fields.Likes).toBe(0);

    await setHidden(ctx, "sam", "gone", false);
    await expect.poll(() => seen).toEqual(everywhere("gone,shown", "there"));
    for (const stop of stops) stop();
  });
});
