import "fake-indexeddb/auto";
import { randomBytes } from "node:crypto";
import { Outbox } from "@velmar/client/outbox";
import type { Fields } from "@velmar/protocol/values";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { newProduct, startTestServer, type TestServer } from "../../client/test/clients";
import { ServiceSockets } from "../../client/test/socket-pair";

vi.mock("../src/core/message-bar", () => ({ showMessage: vi.fn() }));

// P24: an engagement operation started without signal survives a reload whole: every step is
// written without waiting for a read, so the next run of the app carries all of it out. Each
// run is a fresh load of the app's modules over the same IndexedDB, as a reload is.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

type Operations = typeof import("../src/core/engagement-functions");

async function runOfTheApp(uid: string, sockets: ServiceSockets, database: string) {
  vi.resetModules();
  const backend = await import("@velmar/client/app");
  const session = await import("../src/core/session-state");
  const operations: Operations = await import("../src/core/engagement-functions");
  session.setCurrentUserId(uid);
  const app = backend.initializeApp({
    serviceUrl: t.url,
    socketFactory: sockets.open,
    outboxDatabase: database,
    currentUser: session.getCurrentUserId,
    watchUser: session.watchCurrentUserId,
  });
  await backend.activateAttestation(app);
  const { token } = await t.server.ctx.sessions.open(uid, { persistent: true });
  app.cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
  app.connection();
  return { app, operations };
}

interface Case {
  // What the user does, and how many write messages that makes.
  act: (ops: Operations, productId: string) => Promise<void>;
  writes: number;
  seed?: (uid: string, productId: string) => Record<string, Fields>;
  // What the store holds once the next run has sent everything, by path.
  expected: (uid: string, productId: string) => Record<string, unknown>;
}

// A card's like or trolley action: the counter, then the list with the recent.
const countedAndListed = (counter: "Likes" | "Buys", list: "Favorites" | "Trolleys"): Case => ({
  act: async (ops, p) => {
    void ops.updateFire(p, true, counter);
    await (list === "Favorites" ? ops.saveFavorite(p, true) : ops.saveToTrolley(p, true));
  },
  writes: 2,
  expected: (uid, p) => ({
    [`Product/${p}`]: expect.objectContaining({ [counter]: 1, [`${counter}IDs`]: [uid] }),
    [`${list}/${uid}`]: { ProductIDs: [p] },
    [`Recents/${uid}`]: { ProductIDs: [p] },
  }),
});

const cases: [string, Case][] = [
  ["a like: the counter, the favourite and the recent", countedAndListed("Likes", "Favorites")],
  ["a trolley add: the counter, the trolley and the recent", countedAndListed("Buys", "Trolleys")],
  [
    "an unlike with no favourites yet: an empty list, and the recent",
    {
      act: (ops, p) => ops.saveFavorite(p, false),
      writes: 1,
      expected: (uid, p) => ({
        [`Favorites/${uid}`]: { ProductIDs: [] },
        [`Recents/${uid}`]: { ProductIDs: [p] },
      }),
    },
  ],
  [
    "a save to a folder: the folder and the recent",
    {
      act: (ops, p) => ops.saveToCollection("Wedding", p),
      writes: 1,
      seed: (uid) => ({ [`Collections/${uid}/SubCollections/Wedding`]: { emojis: "😃", ProductIDs: [] } }),
      expected: (uid, p) => ({
        [`Collections/${uid}/SubCollections/Wedding`]: { emojis: "😃", ProductIDs: [p] },
        [`Recents/${uid}`]: { ProductIDs: [p] },
      }),
    },
  ],
  [
    "a save to a folder that is gone: neither the folder nor the recent",
    {
      act: (ops, p) => ops.saveToCollection("Gone", p),
      writes: 1,
      expected: (uid) => ({ [`Collections/${uid}/SubCollections/Gone`]: null, [`Recents/${uid}`]: null }),
    },
  ],
  [
    "a removal from the favourites",
    {
      act: (ops, p) => ops.deleteProduct(p, "Favorites"),
      writes: 1,
      seed: (uid, p) => ({ [`Favorites/${uid}`]: { ProductIDs: ["pOther", p] } }),
      expected: (uid) => ({ [`Favorites/${uid}`]: { ProductIDs: ["pOther"] } }),
    },
  ],
];

describe("operations started without signal", () => {
  it.each(cases)("P24: started offline, carried out whole after a reload: %s", async (_name, c) => {
    const tag = randomBytes(6).toString("hex");
    const [uid, productId, database] = [`u${tag}`, `p${tag}`, `outbox-${tag}`];
    const seeds = { [`Product/${productId}`]: newProduct(), ...c.seed?.(uid, productId) };
    await t.server.ctx.engine.commit(
      Object.entries(seeds).map(([path, fields]) => ({ op: "set", path, fields })),
    );
    const sockets = new ServiceSockets(t);
    const outbox = new Outbox(database);

    sockets.offline = true;
    const first = await runOfTheApp(uid, sockets, database);
    void c.act(first.operations, productId);
    await expect.poll(async () => (await outbox.load()).length).toBe(c.writes);
    await first.app.terminate();

    sockets.offline = false;
    const second = await runOfTheApp(uid, sockets, database);
    await expect.poll(async () => (await outbox.load()).length).toBe(0);
    const expected = c.expected(uid, productId);
    const stored = async (path: string) => (await t.server.ctx.engine.get(path))?.fields ?? null;
    for (const [path, fields] of Object.entries(expected)) expect(await stored(path), path).toEqual(fields);
    await second.app.terminate();
  });
});
