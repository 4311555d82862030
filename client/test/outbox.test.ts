/*
 * Provides IndexedDB under Node and plays scripted runs of the app, to check which unanswered
 * writes are kept, sent again or dropped. `play` takes a scenario's steps in order; its runs share
 * one outbox database and one `ServiceSockets`, which records what is sent and can cut the
 * connection or hold back answers. A start step builds a new app over that database, and a reload
 * ends the current one. After the last step the server's stored data and the recorded messages are
 * compared with the scenario's expectations. A last test on its own covers a database that is slow
 * to open.
 */
import "fake-indexeddb/auto";
import { randomBytes } from "node:crypto";
import { openDB } from "idb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendApp } from "../src/app";
import { Outbox } from "../src/outbox";
import { arrayUnion, doc, getStore, increment, setDoc, updateDoc } from "../src/store";
import { clientFor, newProduct, startTestServer, type TestServer } from "./clients";
import { ServiceSockets } from "./socket-pair";

// P24: writes not yet answered are kept in IndexedDB and carried out by the next run of the app
// over the same database (a reload, or a tab opened again), once, and only for their own user.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The first item picks the case in `play`. A scenario has to begin with a start step, and after
 * "reload" another start has to come before any step that uses the app.
 */
type Step =
  | ["start as", "alice" | "bob"]
  // A run that counts nobody signed in (the saved login is gone) while alice's session cookie
  // still signs its socket in as her.
  | ["start signed out with alice's cookie"]
  | ["reload"]
  | ["offline"]
  | ["online"]
  // The service applies what it gets, but its answers never arrive.
  | ["answers lost"]
  | ["like"]
  | ["sign out"]
  | ["session ends on the service"]
  | ["nothing left to send"];

/**
 * What must hold after the last step. `favorites` is alice's list, or null when nothing was stored
 * for her.
 */
interface Expected {
  likes: number;
  favorites: string[] | null;
  // How often the like's counter write went out, over every run.
  counterSends: number;
  // Whether bob's runs sent any write at all.
  bobWrote?: boolean;
}

/**
 * The second scenario shows why sends and likes are counted apart: the like goes out once in each
 * run, giving `counterSends: 2`, but is applied once, giving `likes: 1`. In the first scenario the
 * like is made offline, so only the second run sends it.
 */
const scenarios: [string, Step[], Expected][] = [
  [
    "a like made offline is applied once after a reload",
    [["start as", "alice"], ["offline"], ["like"], ["reload"], ["start as", "alice"], ["online"]],
    { likes: 1, favorites: ["p"], counterSends: 1 },
  ],
  [
    "a like applied but not answered is sent again after the reload, and counts once",
    [
      ["start as", "alice"],
      ["answers lost"],
      ["like"],
      ["reload"],
      ["start as", "alice"],
      ["online"],
      ["nothing left to send"],
    ],
    { likes: 1, favorites: ["p"], counterSends: 2 },
  ],
  [
    "alice's queued like is never sent once bob signs in, and is dropped",
    [
      ["start as", "alice"],
      ["offline"],
      ["like"],
      ["reload"],
      ["start as", "bob"],
      ["online"],
      ["nothing left to send"],
    ],
    { likes: 0, favorites: null, counterSends: 0, bobWrote: false },
  ],
  [
    "signing out drops the queued like, so alice's next run does not send it",
    [
      ["start as", "alice"],
      ["offline"],
      ["like"],
      ["sign out"],
      ["reload"],
      ["start as", "alice"],
      ["online"],
      ["nothing left to send"],
    ],
    { likes: 0, favorites: null, counterSends: 0 },
  ],
  [
    "alice's queued like is not sent by a run that counts nobody signed in, though her cookie still signs the socket in as her",
    [
      ["start as", "alice"],
      ["offline"],
      ["like"],
      ["reload"],
      ["start signed out with alice's cookie"],
      ["online"],
      ["nothing left to send"],
    ],
    { likes: 0, favorites: null, counterSends: 0 },
  ],
  [
    "alice's like queued before she signed out is not sent by the socket still signed in as her",
    [["start as", "alice"], ["offline"], ["like"], ["sign out"], ["online"], ["nothing left to send"]],
    { likes: 0, favorites: null, counterSends: 0 },
  ],
  [
    "a like made after the session ended on the service is not sent on the signed-out socket",
    [
      ["start as", "alice"],
      ["session ends on the service"],
      ["like"],
      ["sign out"],
      ["nothing left to send"],
    ],
    { likes: 0, favorites: null, counterSends: 0 },
  ],
];

async function play(steps: Step[], expected: Expected): Promise<void> {
  // A random tag gives every scenario its own users, product and database, so scenarios on the
  // shared server do not touch each other's data.
  const tag = randomBytes(6).toString("hex");
  const users = { alice: `alice${tag}`, bob: `bob${tag}` };
  const productId = `p${tag}`;
  await t.server.ctx.engine.commit([{ op: "set", path: `Product/${productId}`, fields: newProduct() }]);
  const sockets = new ServiceSockets(t);
  const database = `outbox-${tag}`;
  let app: BackendApp | null = null;
  // The apps read this through `currentUser`, so assigning it changes whom a running app counts as
  // signed in.
  let uid = "";
  // Replaced at every start, so an "online" event reaches the current run and not one already
  // ended.
  let wake = new EventTarget();
  // The app tells the library when whom it counts as signed in changes.
  let userChanged = () => Promise.resolve();
  // Keeps the callback registered last; the "sign out" step calls it.
  const watchUser = (changed: () => Promise<void>) => {
    userChanged = changed;
  };
  // Positions in the list of sent messages at which a run of bob's began.
  const bobSentFrom: number[] = [];
  const ofRun = () => app as BackendApp;

  for (const step of steps) {
    switch (step[0]) {
      case "start as":
        // Set before the app is built, so `currentUser` gives the right id from its first call.
        uid = users[step[1]];
        if (step[1] === "bob") bobSentFrom.push(sockets.sent.length);
        wake = new EventTarget();
        app = await clientFor(t, uid, sockets.open, {
          outboxDatabase: database,
          currentUser: () => uid,
          watchUser,
          wakeEvents: wake,
        });
        // Any request opens the socket, as the first screen's would; the outbox comes with it.
        ofRun().connection();
        break;
      case "start signed out with alice's cookie":
        uid = "";
        wake = new EventTarget();
        app = await clientFor(t, users.alice, sockets.open, {
          outboxDatabase: database,
          currentUser: () => uid,
          watchUser,
          wakeEvents: wake,
        });
        ofRun().connection();
        break;
      case "reload":
        // Only the app ends. The database stays, and the next start reads the kept writes from it.
        await ofRun().terminate();
        break;
      case "offline":
        // The flag is set before the cut, so a reconnect that follows the drop already finds the
        // service out of reach.
        sockets.offline = true;
        sockets.drop();
        break;
      case "online":
        // Both flags are cleared before the event wakes the app, so its next attempt can connect
        // and get answers. This also ends "answers lost".
        sockets.offline = false;
        sockets.muted = false;
        wake.dispatchEvent(new Event("online"));
        break;
      case "answers lost":
        sockets.muted = true;
        break;
      case "like": {
        const store = getStore(ofRun());
        const product = doc(store, "Product", productId);
        // Not awaited, because offline the promise stays pending. The empty catch keeps a write
        // that is later dropped or refused from surfacing as an unhandled rejection.
        void updateDoc(product, { Likes: increment(1), LikesIDs: arrayUnion(uid) }).catch(() => undefined);
        const favorites = doc(store, "Favorites", uid);
        void setDoc(favorites, { ProductIDs: arrayUnion("p") }, { merge: true }).catch(() => undefined);
        // With the answers held back, the server's store is the only sign that the writes were
        // applied. Favorites is written second, so it is the one to wait for before the run may
        // end.
        if (sockets.muted) {
          const applied = async () => (await t.server.ctx.engine.get(`Favorites/${uid}`)) !== null;
          await expect.poll(applied).toBe(true);
        }
        // Both are kept before the run ends.
        await expect.poll(async () => (await new Outbox(database).load()).length).toBe(2);
        break;
      }
      case "session ends on the service":
        // Ends the session on the service only: `uid` is unchanged, so the app still counts the
        // user as signed in.
        await t.server.ctx.sessions.revokeAllFor(uid);
        break;
      case "sign out":
        // Changed before the callback runs, so the app finds nobody signed in when it looks.
        // Awaiting the callback lets its work finish before the next step.
        uid = "";
        await userChanged();
        break;
      case "nothing left to send":
        // Answered or dropped: the outbox is empty.
        await expect.poll(async () => (await new Outbox(database).load()).length).toBe(0);
        // The running app must agree with the database that nothing is waiting.
        expect(ofRun().connection().status().unsentWrites).toBe(0);
        break;
    }
  }

  const fieldsOf = async (path: string) => (await t.server.ctx.engine.get(path))?.fields ?? null;
  // A like may land a moment after the last step, so it is polled for. Scenarios that expect 0 end
  // with "nothing left to send", so one read settles them.
  if (expected.likes > 0)
    await expect.poll(async () => (await fieldsOf(`Product/${productId}`))?.Likes).toBe(expected.likes);
  expect((await fieldsOf(`Product/${productId}`))?.Likes).toBe(expected.likes);
  // The counter and the list travel as separate messages, so the list may land a moment later.
  await expect
    .poll(async () => (await fieldsOf(`Favorites/${users.alice}`))?.ProductIDs ?? null)
    .toEqual(expected.favorites);
  // The sockets are shared by all runs of the scenario, so this counts the sends before and after
  // a reload together.
  const counterSends = sockets.sent.filter(
    (m) => m.type === "write" && m.writes.some((w) => w.op === "update" && w.path === `Product/${productId}`),
  );
  expect(counterSends).toHaveLength(expected.counterSends);
  // A repeated send must carry the same mutation id as the first. With two sends the set has size
  // 1; with none it has size 0, which is why the check is for at most 1.
  expect(new Set(counterSends.map((m) => m.type === "write" && m.mutationId)).size).toBeLessThanOrEqual(1);
  if (expected.bobWrote !== undefined) {
    // Alice does not start again after bob in the scenario that checks this, so everything from
    // that position on was sent by bob's run.
    const fromBob = sockets.sent.slice(bobSentFrom[0]).filter((m) => m.type === "write");
    expect(fromBob.length > 0).toBe(expected.bobWrote);
  }
  await ofRun().terminate();
}

describe("the outbox", () => {
  it.each(scenarios)("P24: %s", async (_name, steps, expected) => {
    await play(steps, expected);
  });

  it("P24: the socket opens while the kept writes are still loading, and nothing is answered before them", async () => {
    const database = `outbox-${randomBytes(6).toString("hex")}`;
    // A deletion waits for this connection to close, and every later opening waits behind it.
    const holder = await openDB(database, 1);
    // Not awaited: the request stays blocked by `holder`, and the app's own opening of the
    // database queues behind it.
    indexedDB.deleteDatabase(database);
    const sockets = new ServiceSockets(t);
    let opened = 0;
    const app = await clientFor(
      t,
      null,
      (url, cookie, protocols) => {
        opened++;
        return sockets.open(url, cookie, protocols);
      },
      { outboxDatabase: database },
    );
    let answered = false;
    // An error is turned into a plain result, so a refusal counts as an answer just as a document
    // would.
    const reading = app
      .connection()
      .request({ type: "get", path: "Product/none" })
      .catch((error: unknown) => error)
      .then(() => {
        answered = true;
      });
    await expect.poll(() => opened).toBe(1);
    expect(answered).toBe(false);
    // Closing this connection lets the deletion finish and then the app's opening, after which the
    // request can be answered.
    holder.close();
    await reading;
    await app.terminate();
  });
});
