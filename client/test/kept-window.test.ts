import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { BackendApp } from "../src/app";
import type { ServiceError } from "../src/errors";
import { keptResultsOf } from "../src/kept-reads";
import { onWindow, type WindowView } from "../src/live-window";
import { collection, doc, getStore, increment, query, updateDoc, where } from "../src/store";
import { clientFor, startTestServer, type TestServer } from "./clients";
import { ServiceSockets } from "./socket-pair";

// A growing window keeps its result on the device as other live results do (P31, P32), against
// the real service: a start without signal finds it, whatever its first limit, with the user's
// own unanswered writes laid over; with nothing kept it fails rather than waiting for ever.

let t: TestServer;
let database = 0;
beforeAll(async () => {
  t = await startTestServer();
  await t.server.ctx.engine.commit(
    // p10 … p19, and one the window's query leaves out.
    [...Array.from({ length: 10 }, (_, i) => `p${10 + i}`), "p15x"].map((id) => ({
      op: "set" as const,
      path: `Product/${id}`,
      fields: { ProductID: id, Category: id === "p15x" ? "Suits" : "Kanzus", Likes: 0 },
    })),
  );
});
afterAll(() => t.close());

interface Device {
  app: BackendApp;
  views: WindowView[];
  errors: ServiceError[];
  grow(n: number): void;
}

// One start of the app on a device whose kept results are in `db`, with or without signal.
async function start(db: string, signal: boolean, limit: number): Promise<Device> {
  const sockets = new ServiceSockets(t);
  sockets.offline = !signal;
  const app = await clientFor(t, "alice", sockets.open, {
    currentUser: () => "alice",
    keptResultsDatabase: db,
    outboxDatabase: false,
    build: "test",
  });
  const views: WindowView[] = [];
  const errors: ServiceError[] = [];
  const q = query(collection(getStore(app), "Product"), where("Category", "==", "Kanzus"));
  const live = onWindow(
    q,
    limit,
    (v) => views.push(v),
    (e) => errors.push(e),
  );
  onTestFinished(async () => {
    live.stop();
    await app.terminate();
  });
  return { app, views, errors, grow: live.grow };
}

const ids = (v: WindowView | undefined) => v?.snapshot.docs.map((d) => d.id).join(" ");
const likesOf = (v: WindowView | undefined, id: string) =>
  v?.snapshot.docs.find((d) => d.id === id)?.data()?.Likes;

describe("P31, P32: a window kept on the device", () => {
  it("P32: a start without signal shows the window as it had grown, whatever its first limit, with a like made offline laid over it", async () => {
    const db = `kept-window-${database++}`;
    const online = await start(db, true, 3);
    await expect.poll(() => ids(online.views.at(-1))).toBe("p10 p11 p12");
    online.grow(6);
    await expect.poll(() => ids(online.views.at(-1))).toBe("p10 p11 p12 p13 p14 p15");
    // Kept results are written in batches; this waits for the batch that holds the grown window.
    const kept = await keptResultsOf(online.app);
    await kept?.flush();

    const offline = await start(db, false, 4);
    await expect.poll(() => ids(offline.views[0])).toBe("p10 p11 p12 p13 p14 p15");
    expect(offline.errors).toEqual([]);
    void updateDoc(doc(getStore(offline.app), "Product/p11"), { Likes: increment(1) }).catch(() => {});
    await expect.poll(() => likesOf(offline.views.at(-1), "p11")).toBe(1);
    expect(ids(offline.views.at(-1))).toBe("p10 p11 p12 p13 p14 p15");
  });

  it("P32: with nothing kept and no service, the window fails unavailable and shows nothing", async () => {
    const offline = await start(`kept-window-${database++}`, false, 3);
    await expect.poll(() => offline.errors.map((e) => e.code)).toEqual(["unavailable"]);
    expect(offline.views).toEqual([]);
  });
});
