/*
 * Checks a live query whose limit can be raised while it is listening, using a real test server.
 * Most tests go through `watch`, which opens an app for one user, runs the window and lets the
 * test wait for a view that fits a check; the two tests on raw sockets look at single protocol
 * messages instead. Changes are committed straight on the server's engine, apart from one like
 * sent over a raw socket. The server is shared by the whole file, and the Product documents are
 * deleted and written afresh before each test, so every test starts from the same twenty ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { EngineWrite } from "../../server/src/store/engine";
import type { BackendApp } from "../src/app";
import { onWindow, type WindowView } from "../src/live-window";
import { collection, getStore, query, where } from "../src/store";
import { clientFor, openRawSocket, startTestServer, type TestServer } from "./clients";
import { ServiceSockets } from "./socket-pair";

// A limited live query that grows (P31), against the real service.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The given fields are spread last and so override the defaults. Writing an existing id again, as
 * in `put("p10", { Likes: 1 })`, names Category and ProductType too, so the document goes on
 * matching the filters used below.
 */
const put = (id: string, fields: Record<string, unknown> = {}): EngineWrite => ({
  op: "set",
  path: `Product/${id}`,
  fields: { ProductID: id, Category: "Kanzus", ProductType: "Gold", Likes: 0, ...fields },
});
const commit = (...writes: EngineWrite[]) => t.server.ctx.engine.commit(writes);
// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeEach(async () => {
  const old = await t.server.ctx.engine.query({ collection: "Product" });
  // Deleting by stored path also clears ids that earlier tests added, such as p115 or p145. Before
  // the first test there is nothing to delete and the commit is skipped.
  if (old.length) await commit(...old.map((d) => ({ op: "delete" as const, path: d.path })));
  // p10 … p29: ids that sort in number order.
  await commit(...Array.from({ length: 20 }, (_, i) => put(`p${10 + i}`)));
});

interface Watched {
  app: BackendApp;
  sockets: ServiceSockets;
  grow(n: number): void;
  // Resolves with the first view (from now on, or the current one) for which `ok` holds.
  until(ok: (v: WindowView) => boolean): Promise<WindowView>;
}

/**
 * Each filter pair becomes an equality condition; with none, the window runs over the whole
 * collection. It returns without waiting for a first view, so tests call `until` before they rely
 * on any content. It has to be called inside a running test, because the cleanup is registered
 * with `onTestFinished`.
 */
async function watch(limit: number, filters: [string, string][] = [], uid = "alice"): Promise<Watched> {
  const sockets = new ServiceSockets(t);
  const app = await clientFor(t, uid, sockets.open);
  const q = query(collection(getStore(app), "Product"), ...filters.map(([f, v]) => where(f, "==", v)));
  let last: WindowView | null = null;
  // Checks that no view has met yet. A waiter is taken out when its check holds, so later views do
  // not run it again.
  const waiters = new Set<{ ok: (v: WindowView) => boolean; resolve: (v: WindowView) => void }>();
  const window = onWindow(q, limit, (v) => {
    last = v;
    // The loop walks a copy, so taking waiters out does not disturb the pass.
    for (const w of [...waiters]) {
      if (w.ok(v)) {
        waiters.delete(w);
        w.resolve(v);
      }
    }
  });
  onTestFinished(async () => {
    window.stop();
    await app.terminate();
  });
  return {
    app,
    sockets,
    grow: (n) => window.grow(n),
    until: (ok) =>
      new Promise((resolve) => {
        // The latest view is tried first, since a state that has already arrived may bring no
        // further view. The check must therefore tell the wanted state from the present one, or it
        // resolves at once with the old view.
        if (last && ok(last)) resolve(last);
        else waiters.add({ ok, resolve });
      }),
  };
}

/**
 * Keeps the snapshot's order, so comparing these strings checks order as well as membership.
 */
const ids = (v: WindowView) => v.snapshot.docs.map((d) => d.id).join(" ");
/**
 * Both ends are included: `range(10, 14)` has 14 - 10 + 1 = 5 ids, p10 to p14.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `p${from + i}`).join(" ");

describe("P31: a limited live query that grows", () => {
  it("P31: the first result is the window's first documents in id order; growing adds the next ones", async () => {
    const w = await watch(5);
    const first = await w.until((v) => v.snapshot.size > 0);
    expect(ids(first)).toBe(range(10, 14));
    expect(first.atEnd).toBe(false);
    w.grow(12);
    // Limit and size are checked together, so a view with the new limit but not yet twelve
    // documents is passed over. Twelve documents from p10 end at p21.
    const grown = await w.until((v) => v.limit === 12 && v.snapshot.size === 12);
    expect(ids(grown)).toBe(range(10, 21));
    // Past the last document: the window holds what there is and says it is at its end.
    w.grow(40);
    const end = await w.until((v) => v.atEnd);
    expect(ids(end)).toBe(range(10, 29));
  });

  // Each row starts from p10 to p14 and applies one change. Ids compare as text: p115 sorts
  // between p11 and p12 and pushes p14 out of the five, while p9 sorts after p29 and stays
  // outside.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a new document whose id falls inside appears in its place",
      () => commit(put("p115")),
      "p10 p11 p115 p12 p13",
    ],
    ["a new document beyond the window stays out", () => commit(put("p9")), range(10, 14)],
    [
      "a removed document leaves and the next one fills its place",
      () => commit({ op: "delete", path: "Product/p12" }),
      "p10 p11 p13 p14 p15",
    ],
    [
      "a document that stops matching leaves",
      () => commit(put("p11", { Category: "Gomesi" })),
      "p10 p12 p13 p14 p15",
    ],
  ])("P31: %s", async (_name, change, expected) => {
    const w = await watch(5, [
      ["Category", "Kanzus"],
      ["ProductType", "Gold"],
    ]);
    await w.until((v) => v.snapshot.size === 5);
    await change();
    // Commits that leave the window as it was send nothing, so the next one tells them apart.
    await commit(put("p10", { Likes: 1 }));
    // p10 is first in all four rows, so its like can serve as the marker. It is committed after
    // the change, so the view that shows it must show the change's effect too.
    const after = await w.until((v) => v.snapshot.docs[0]?.get("Likes") === 1);
    expect(ids(after)).toBe(expected);
  });

  it("P31: a document beyond the old limit that is added after growing appears, and a like in view arrives as a delta", async () => {
    const w = await watch(3);
    await w.until((v) => v.snapshot.size === 3);
    w.grow(6);
    await w.until((v) => v.snapshot.size === 6 && !v.atEnd);
    await commit(put("p145"));
    // p145 lies past the first limit of 3 but inside 6. It sorts between p14 and p15, so p15 drops
    // out.
    const added = await w.until((v) => v.snapshot.docs.some((d) => d.id === "p145"));
    expect(ids(added)).toBe("p10 p11 p12 p13 p14 p145");
    await commit(put("p13", { Likes: 1, LikesIDs: ["bob"] }));
    await w.until((v) => v.snapshot.docs.find((d) => d.id === "p13")?.get("Likes") === 1);
    // Growing from 3 to 6 already brought p13 in, so an earlier message may name it as well; the
    // last match is the one for the like.
    const changes = w.sockets.received.filter((m) => m.includes('"changes"') && m.includes("p13"));
    // Only what changed travels, and none of bob's membership reaches alice (P28, P29).
    expect(changes.at(-1)).toContain('"type":"delta"');
    expect(changes.at(-1)).not.toContain("bob");
  });

  it("P10, P31: after a reconnect the window comes back at the limit it had grown to", async () => {
    const w = await watch(4);
    await w.until((v) => v.snapshot.size === 4);
    w.grow(8);
    await w.until((v) => v.snapshot.size === 8);
    // p11's absence marks a view newer than the cut. Eight documents without p11 run from p10 to
    // p18; at the first limit of 4 the list would have ended at p14.
    w.sockets.drop();
    await commit({ op: "delete", path: "Product/p11" });
    const back = await w.until((v) => !v.snapshot.docs.some((d) => d.id === "p11"));
    expect(ids(back)).toBe("p10 p12 p13 p14 p15 p16 p17 p18");
  });

  it("P31: a window's designs carry their first picture's address, outside their fields", async () => {
    await commit(
      put("p10", { TailorID: "T1" }),
      put("p11", { TailorID: "T1" }),
      put("p12", { TailorID: "T1" }),
    );
    // b.png is stored before a.png, yet a.png is expected: the first picture goes by name, not by
    // time of storing. p11 gets no file and so has no address.
    for (const name of ["b.png", "a.png"]) await t.server.ctx.files.put(`productImages/T1/p10/${name}`, PNG);
    await t.server.ctx.files.put("productImages/T1/p12/c.png", PNG);
    const w = await watch(2);
    const first = await w.until((v) => v.snapshot.size === 2);
    const [p10, p11] = first.snapshot.docs;
    expect(p10?.firstPicture).toMatch(/^\/files\/productImages\/T1\/p10\/a\.png\?token=/);
    expect(p10?.data()).not.toHaveProperty("picture");
    expect(p11?.firstPicture).toBeUndefined();
    // A design that comes in as the window grows carries its address too.
    w.grow(3);
    const grown = await w.until((v) => v.snapshot.size === 3);
    expect(grown.snapshot.docs[2]?.firstPicture).toMatch(/^\/files\/productImages\/T1\/p12\/c\.png\?token=/);
  });

  it("P3, P31: readers opening one window together each see their own part of its lists, and a write sent before the subscribe", async () => {
    await commit(
      put("p10", { TailorID: "T1", Likes: 2, LikesIDs: ["alice", "bob"] }),
      put("p11", { Likes: 1, LikesIDs: ["carol"] }),
    );
    await t.server.ctx.files.put("productImages/T1/p10/a.png", PNG);
    const readers = ["alice", "bob", "dave"];
    // `Promise.all` keeps the order of `readers`, so the first socket is alice's and the results
    // below line up with the names.
    const sockets = await Promise.all(readers.map((uid) => openRawSocket(t, uid)));
    onTestFinished(() => {
      for (const raw of sockets) raw.socket.close();
    });
    const [alice] = sockets;
    // The write and the subscribe go out back to back, without waiting for the write's answer.
    alice?.send({
      id: 1,
      type: "write",
      mutationId: "window-together-like",
      writes: [
        {
          op: "update",
          path: "Product/p12",
          fields: {},
          transforms: {
            Likes: { type: "increment", by: 1 },
            LikesIDs: { type: "arrayUnion", value: "alice" },
          },
        },
      ],
    });
    for (const raw of sockets) {
      raw.send({ id: 2, type: "subscribe", target: { kind: "query", collection: "Product", limit: 3 } });
    }
    // Takes alice's write answer off her socket first, so that the next message on every socket is
    // its snapshot.
    expect(await alice?.next()).toMatchObject({ type: "written", id: 1 });
    const seen = await Promise.all(sockets.map((raw) => raw.next()));
    // Reduces each document to its id, the reader's part of LikesIDs and whether a picture came
    // along. An absent list counts as empty.
    const lists = seen.map((m) =>
      (m.docs as { id: string; fields: { LikesIDs?: string[] }; picture?: string }[]).map((d) => [
        d.id,
        d.fields.LikesIDs ?? [],
        !!d.picture,
      ]),
    );
    // p10 is liked by alice and bob: each of them sees only their own id, and dave sees none.
    // Carol's like on p11 shows for nobody here.
    expect(lists).toEqual([
      [
        ["p10", ["alice"], true],
        ["p11", [], false],
        ["p12", ["alice"], false],
      ],
      [
        ["p10", ["bob"], true],
        ["p11", [], false],
        ["p12", [], false],
      ],
      [
        ["p10", [], true],
        ["p11", [], false],
        ["p12", [], false],
      ],
    ]);
    // The others' subscriptions may be read before Alice's like commits; hers comes after it.
    expect(seen[0]?.docs).toMatchObject([{}, {}, { fields: { Likes: 1 } }]);
  });

  it("P31: growing sends only the documents beyond the old limit, then extended; an unknown subscription is refused", async () => {
    const raw = await openRawSocket(t, "alice");
    onTestFinished(() => raw.socket.close());
    raw.send({ id: 1, type: "subscribe", target: { kind: "query", collection: "Product", limit: 2 } });
    expect(await raw.next()).toMatchObject({ type: "snapshot", sub: 1 });
    raw.send({ id: 2, type: "extend", sub: 1, limit: 4 });
    const changes = await raw.next();
    expect(changes).toMatchObject({ type: "changes", sub: 1 });
    expect(
      (changes.changes as { type: string; doc: { id: string } }[]).map((c) => [c.type, c.doc.id]),
    ).toEqual([
      ["added", "p12"],
      ["added", "p13"],
    ]);
    expect(await raw.next()).toEqual({ type: "extended", id: 2, sub: 1 });
    // No subscription was opened under id 9, so the refusal carries the request's id, 3.
    raw.send({ id: 3, type: "extend", sub: 9, limit: 4 });
    expect(await raw.next()).toMatchObject({ type: "error", id: 3, code: "failed-precondition" });
    // The grown window is live: a change past its end sends nothing, a removal inside it lets
    // p14 in.
    await commit(put("p20", { Likes: 5 }));
    await commit({ op: "delete", path: "Product/p10" });
    // Had the change to p20 sent anything, that message would come first and be read here in place
    // of the removal's.
    const live = await raw.next();
    expect(JSON.stringify(live.changes)).not.toContain("p20");
    expect(live).toMatchObject({ type: "changes", sub: 1 });
    expect(JSON.stringify(live.changes)).toContain('"removed"');
    expect(JSON.stringify(live.changes)).toContain('"p14"');
  });
});
