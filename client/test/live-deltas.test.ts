/*
 * Runs the client library against a started test server and checks both ends of a live
 * subscription: the raw messages a user's sockets took in, and the documents the library made of
 * them. Test data is written straight into the server's engine, except for one like that goes
 * through a client, and is then read back as different users. The checks cover which ids of a
 * design's lists a user gets, what message a like turns into, and when a reconnect does without a
 * new snapshot. The tests share one server, so they keep apart by product id and tailor.
 */
import type { Fields } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { type BackendApp, sessionChanged } from "../src/app";
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  onSnapshot,
  query,
  updateDoc,
  where,
} from "../src/store";
import { clientFor, newProduct, startTestServer, type TestServer } from "./clients";
import { ServiceSockets } from "./socket-pair";

// What the real service sends live subscribers of designs, and what the client library makes
// of it, on sockets whose every message the test can read.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface Reader {
  uid: string;
  app: BackendApp;
  sockets: ServiceSockets;
}

/**
 * Has to be called while a test is running, because it hands the app's termination to
 * `onTestFinished`. The sockets exist before the app, which opens its connections through
 * `sockets.open`; that is what lets a test read the messages and break the connection.
 */
async function reader(uid: string): Promise<Reader> {
  const sockets = new ServiceSockets(t);
  const app = await clientFor(t, uid, sockets.open);
  onTestFinished(() => app.terminate());
  return { uid, app, sockets };
}

/**
 * `extra` is spread last, so a test's own likes and lists win over whatever `newProduct` put
 * there.
 */
const design = (id: string, tailor: string, extra: Fields = {}) => ({
  op: "set" as const,
  path: `Product/${id}`,
  fields: { ...newProduct(tailor), ProductID: id, ...extra },
});

// The first result of a live listener on `target`, as the listener got it.
function firstResult(app: BackendApp, tailor: string | null, id: string): Promise<Fields | undefined> {
  const store = getStore(app);
  const feed = collection(store, "Product");
  // A null tailor listens to the whole collection, the only way here to get a first result large
  // enough to be packed.
  const target = tailor === null ? feed : query(feed, where("TailorID", "==", tailor));
  return new Promise((resolve) => {
    // `stop` is used inside the callback, so the callback may run only after `onSnapshot` has
    // returned. No error callback is given: a refused listener would leave the promise pending and
    // the test would end by timeout.
    const stop = onSnapshot(target, (s) => {
      stop();
      resolve(s.docs.find((d) => d.id === id)?.data());
    });
  });
}

const engagement = (fields: Fields | undefined) => ({
  Likes: fields?.Likes,
  LikesIDs: fields?.LikesIDs,
  BuysIDs: fields?.BuysIDs,
  SavesIDs: fields?.SavesIDs,
});

describe("P28: each user sees only their own membership of a design's lists", () => {
  beforeAll(async () => {
    // Enough designs that the whole feed's first result goes packed (P30).
    const filler = Array.from({ length: 40 }, (_, i) =>
      design(`pFill${i}`, "T-fill", { Description: "A kanzu with hand embroidery ".repeat(8) }),
    );
    // Of the users read below, bob and zed are likers, alice is a buyer and carol is in neither
    // list, so each list is read by members and by outsiders.
    await t.server.ctx.engine.commit([
      design("pView", "T-view", { Likes: 2, LikesIDs: ["bob", "zed"], BuysIDs: ["alice"] }),
      ...filler,
    ]);
  });

  it.each<[string, (app: BackendApp) => Promise<Fields | undefined>]>([
    ["a get", async (app) => (await getDoc(doc(getStore(app), "Product/pView"))).data()],
    [
      "a query",
      async (app) =>
        (await getDocs(collection(getStore(app), "Product"))).docs.find((d) => d.id === "pView")?.data(),
    ],
    [
      "a document's first result",
      (app) =>
        new Promise((resolve) => {
          const stop = onSnapshot(doc(getStore(app), "Product/pView"), (s) => {
            stop();
            resolve(s.data());
          });
        }),
    ],
    ["a filtered feed's first result", (app) => firstResult(app, "T-view", "pView")],
    ["the whole feed's first result, packed", (app) => firstResult(app, null, "pView")],
  ])("%s", async (name, read) => {
    for (const uid of ["alice", "bob", "zed", "carol"]) {
      // A new reader for each user means that every read starts from nothing, and no result held
      // for the previous user can answer it.
      const r = await reader(uid);
      // The uid stands on both sides only so that a failure names the user it happened to.
      expect({ uid, ...engagement(await read(r.app)) }).toEqual({
        uid,
        Likes: 2,
        LikesIDs: uid === "bob" || uid === "zed" ? [uid] : [],
        BuysIDs: uid === "alice" ? ["alice"] : [],
        SavesIDs: undefined,
      });
      // Shows that this case really took the packed path; with too few designs the feed could come
      // as text and the fields would still match.
      if (name.endsWith("packed")) expect(r.sockets.received).toContain("(binary)");
    }
  });
});

describe("P28, P29: a like reaches every viewer as what changed", () => {
  it("the counter for everyone, the liker's own id for the liker alone", async () => {
    // With 500 ids already in the list, a message that carried the whole list instead of the
    // change would show up as `fan` ids in the check at the end.
    const fans = Array.from({ length: 500 }, (_, i) => `fan${i}`);
    await t.server.ctx.engine.commit([design("pLike", "T-like", { Likes: 500, LikesIDs: fans })]);
    const viewers = await Promise.all(["alice", "bob", "carol"].map(reader));
    const seen = new Map<string, Fields | undefined>();
    for (const v of viewers) {
      const stop = onSnapshot(
        query(collection(getStore(v.app), "Product"), where("TailorID", "==", "T-like")),
        (s) => seen.set(v.uid, s.docs[0]?.data()),
      );
      onTestFinished(stop);
    }
    // All three first results must be in before the like is written. Otherwise a viewer could get
    // the like inside its snapshot, and there would be no change message to compare.
    await expect.poll(() => seen.size).toBe(3);
    const carol = viewers[2] as Reader;
    await updateDoc(doc(getStore(carol.app), "Product/pLike"), {
      Likes: increment(1),
      LikesIDs: arrayUnion("carol"),
    });
    await expect.poll(() => [...seen.values()].map((f) => f?.Likes)).toEqual([501, 501, 501]);

    // Matches the start of the raw text, so it relies on `type` being the first key of the
    // message. With no such message it gives undefined, which fails the comparison.
    const lastChange = (r: Reader) =>
      JSON.parse(r.sockets.received.filter((m) => m.startsWith('{"type":"changes"')).at(-1) ?? "{}").changes;
    const wire = { id: "pLike", path: "Product/pLike", type: "delta" };
    // The counter is sent as its new value, 500 + 1 = 501, while the list is sent as the id to
    // add, and only to carol. The last column is the list each viewer should then hold.
    for (const [uid, change, own] of [
      ["alice", { ...wire, set: { Likes: 501 } }, []],
      ["bob", { ...wire, set: { Likes: 501 } }, []],
      ["carol", { ...wire, set: { Likes: 501 }, union: { LikesIDs: ["carol"] } }, ["carol"]],
    ] as const) {
      const r = viewers.find((v) => v.uid === uid) as Reader;
      // The whole array is compared, so a second change in the same message would fail as well.
      expect({ uid, changes: lastChange(r) }).toEqual({ uid, changes: [change] });
      expect({ uid, LikesIDs: seen.get(uid)?.LikesIDs }).toEqual({ uid, LikesIDs: own });
      // No other user's id from the list ever reached this viewer.
      const others = r.sockets.received.filter((m) => (uid === "carol" ? /fan\d/ : /fan\d|"carol"/).test(m));
      expect({ uid, others }).toEqual({ uid, others: [] });
    }
  });
});

// Resolves once the live hub has taken in the commit that wrote `path` (with a database shared
// by several instances, changes reach it from the change log, a little after the commit).
function delivered(path: string): Promise<void> {
  // Call it before the commit it waits for: it sees only changes reported after it starts
  // listening.
  return new Promise((resolve) => {
    const stop = t.server.ctx.engine.onChange((changes) => {
      if (!changes.some((c) => c.path === path)) return;
      stop();
      // The hub sends what it took in at the end of the turn.
      setImmediate(resolve);
    });
  });
}

// Breaks the reader's connection and, before it can connect again, runs `meanwhile`.
async function whileAway(r: Reader, meanwhile: () => Promise<unknown>): Promise<void> {
  // Offline comes before the drop, so that no new connection can slip in between and pick up the
  // changes early.
  r.sockets.offline = true;
  r.sockets.drop();
  await meanwhile();
  r.sockets.offline = false;
}

describe("P30: a reconnect resumes with what changed meanwhile", () => {
  it.each<[string, { resumes: boolean; own: string[] }, (r: Reader, tailor: string) => Promise<void>]>([
    ["after a drop", { resumes: true, own: ["erin"] }, (r) => whileAway(r, async () => undefined)],
    [
      "not past the reach of the change log",
      { resumes: false, own: ["erin"] },
      (r, tailor) =>
        whileAway(r, async () => {
          // The designs are numbered 0 to 2000, so this path is the last of the 2001. They carry
          // the listener's tailor, so all of them belong to the result it missed.
          const taken = delivered(`Product/${tailor}-2000`);
          await t.server.ctx.engine.commit(
            Array.from({ length: 2001 }, (_, k) => design(`${tailor}-${k}`, tailor)),
          );
          await taken;
        }),
    ],
    [
      "not after the service lost changes",
      { resumes: false, own: ["erin"] },
      (r) => whileAway(r, async () => t.server.ctx.live.startOver()),
    ],
    [
      "not for another user on the same app",
      { resumes: false, own: [] },
      async (r) => {
        // Puts dave's session in the cookie store of erin's app and reconnects. Dave is not among
        // the likers, so his list must come out empty although the same listener held erin's id
        // before.
        const { token } = await t.server.ctx.sessions.open("dave", { persistent: true });
        r.app.cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
        await sessionChanged(r.app);
      },
    ],
  ])("%s", async (_name, expected, away) => {
    // A fresh tailor for every case keeps the designs of earlier cases, 2001 of them in one, out
    // of this listener's query. `pR` itself is set anew each time, back to one like.
    const tailor = `T-${Math.random().toString(36).slice(2, 8)}`;
    await t.server.ctx.engine.commit([design("pR", tailor, { Likes: 1, LikesIDs: ["erin"] })]);
    const r = await reader("erin");
    let last: Fields | undefined;
    const stop = onSnapshot(
      query(collection(getStore(r.app), "Product"), where("TailorID", "==", tailor)),
      (s) => {
        last = s.docs.find((d) => d.id === "pR")?.data();
      },
    );
    onTestFinished(stop);
    await expect.poll(() => last?.Likes).toBe(1);
    // Marks the end of the first result's messages, so that its snapshot is not taken for one sent
    // after the reconnect.
    const before = r.sockets.received.length;
    await away(r, tailor);
    // One more like, from 1 to 2, is the signal that the listener is live again: it can show 2
    // only once it is connected and caught up.
    await t.server.ctx.engine.commit([
      { op: "update", path: "Product/pR", fields: {}, transforms: { Likes: { type: "increment", by: 1 } } },
    ]);
    await expect.poll(() => last?.Likes, { timeout: 10_000 }).toBe(2);
    const since = r.sockets.received.slice(before);
    // A resumed subscription gets no full snapshot after the mark; in the other cases one has to
    // appear.
    expect(since.some((m) => m.startsWith('{"type":"snapshot"'))).toBe(!expected.resumes);
    // Whoever the socket now belongs to sees their own membership, not the one before.
    expect(last?.LikesIDs).toEqual(expected.own);
  });
});
