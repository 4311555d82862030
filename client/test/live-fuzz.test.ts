import { type QuerySpec, whereClauses } from "@velmar/protocol/messages";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { type BackendApp, sessionChanged } from "../src/app";
import {
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  getStore,
  increment,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from "../src/store";
import { clientFor, startTestServer, type TestServer } from "./clients";
import { seeded } from "./seeded-random";
import { ServiceSockets } from "./socket-pair";

// One seeded run of random writes, drops and reconnects by several devices against the real
// service, each device on in-memory sockets it can break. However the run interleaves, once
// it settles every listener's last snapshot is what the store holds.

const SEED = 20_261_220;
const STEPS = 200;
const PRODUCT = "Product/pFuzz";

interface Device {
  uid: string;
  app: BackendApp;
  sockets: ServiceSockets;
}

type Truth = { kind: "doc"; path: string } | { kind: "query"; spec: QuerySpec };

interface Listener {
  device: Device;
  name: string;
  truth: Truth;
  last: unknown;
  stop: () => void;
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.server.ctx.engine.commit([
    { op: "set", path: PRODUCT, fields: { Likes: 0, LikesIDs: [], TailorID: "T1" } },
  ]);
});
afterAll(() => t.close());

const docState = (s: DocumentSnapshot) => (s.exists() ? (s.data() ?? null) : null);
const queryState = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);

// What `uid` may see of it (P28: of the design's likers, only themselves).
async function stored(truth: Truth, uid?: string): Promise<unknown> {
  const engine = t.server.ctx.engine;
  if (truth.kind === "doc") {
    const fields = (await engine.get(truth.path))?.fields ?? null;
    if (truth.path !== PRODUCT || !fields || uid === undefined) return fields;
    const likers = fields.LikesIDs as string[];
    return { ...fields, LikesIDs: likers.includes(uid) ? [uid] : [] };
  }
  return (await engine.query(truth.spec)).map((d) => [d.id, d.fields]);
}

function listen(device: Device, name: string, truth: Truth): Listener {
  const store = getStore(device.app);
  const listener: Listener = { device, name, truth, last: undefined, stop: () => undefined };
  const failed = (e: Error) => {
    listener.last = `error ${e.message}`;
  };
  if (truth.kind === "doc") {
    listener.stop = onSnapshot(
      doc(store, truth.path),
      (s) => {
        listener.last = docState(s);
      },
      failed,
    );
  } else {
    const { collection: path, limit: n } = truth.spec;
    const equalities = whereClauses(truth.spec).map((w) => where(w.field, "==", w.value));
    const constraints = [...equalities, ...(n ? [limit(n)] : [])];
    listener.stop = onSnapshot(
      query(collection(store, path), ...constraints),
      (s) => {
        listener.last = queryState(s);
      },
      failed,
    );
  }
  return listener;
}

const folders = (uid: string): QuerySpec => ({ collection: `Collections/${uid}/SubCollections` });
const targetsOf = (uid: string): [string, Truth][] => [
  ["folders", { kind: "query", spec: folders(uid) }],
  ["starred folders", { kind: "query", spec: { ...folders(uid), where: { field: "emojis", value: "*" } } }],
  ["first two folders", { kind: "query", spec: { ...folders(uid), limit: 2 } }],
  [
    "first starred folder holding p1",
    {
      kind: "query",
      spec: {
        ...folders(uid),
        where: [
          { field: "emojis", value: "*" },
          { field: "ProductIDs", value: ["p1"] },
        ],
        limit: 1,
      },
    },
  ],
  ["favourites", { kind: "doc", path: `Favorites/${uid}` }],
  ["orders in processing", { kind: "doc", path: `Processing/${uid}` }],
  ["product", { kind: "doc", path: PRODUCT }],
];

describe("P5, P6, P10, P16, P28, P29: a seeded run of writes, drops and reconnects", () => {
  it(`seed ${SEED}: every listener ends with what the store holds, and every write counts once`, {
    timeout: 60_000,
  }, async () => {
    const random = seeded(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const devices: Device[] = [];
    for (const uid of ["alice", "alice", "bob"]) {
      const sockets = new ServiceSockets(t);
      devices.push({ uid, sockets, app: await clientFor(t, uid, sockets.open) });
    }
    const listeners: Listener[] = [];
    onTestFinished(async () => {
      for (const listener of listeners) listener.stop();
      for (const device of devices) await device.app.terminate();
    });
    for (const [i, device] of devices.entries()) {
      for (const [name, truth] of targetsOf(device.uid))
        listeners.push(listen(device, `${i} ${name}`, truth));
    }
    const inFlight: Promise<void>[] = [];
    const refusals: unknown[] = [];
    const track = (write: Promise<unknown>) =>
      inFlight.push(
        write.then(
          () => undefined,
          (error: unknown) => void refusals.push(error),
        ),
      );
    // The product's counter moves once for every like and unlike that was answered as done.
    let likes = 0;

    const folder = (d: Device) =>
      doc(getStore(d.app), `Collections/${d.uid}/SubCollections/f${Math.floor(random() * 6)}`);
    const productId = () => pick(["p1", "p2", "p3"]);
    const like = (d: Device) => {
      const by = random() < 0.6 ? 1 : -1;
      const write = updateDoc(doc(getStore(d.app), PRODUCT), {
        Likes: increment(by),
        LikesIDs: by > 0 ? arrayUnion(d.uid) : arrayRemove(d.uid),
      });
      track(
        write.then(
          () => {
            likes += by;
          },
          (error: { code?: string }) => {
            // A take-back from a user no longer listed (the other device unliked first) is
            // refused, so the counter never drifts below what was given; so is a second like
            // from a user already listed, so it never counts one person twice.
            if (error.code === "permission-denied") return;
            throw error;
          },
        ),
      );
    };
    // Each entry with its weight: mostly writes, now and then a broken or renewed connection.
    const actions: [number, (d: Device) => void | Promise<void>][] = [
      [3, (d) => track(setDoc(folder(d), { emojis: pick(["*", "+"]), ProductIDs: [productId()] }))],
      [
        3,
        (d) => {
          const id = productId();
          track(updateDoc(folder(d), { ProductIDs: random() < 0.6 ? arrayUnion(id) : arrayRemove(id) }));
        },
      ],
      [1, (d) => track(deleteDoc(folder(d)))],
      [
        2,
        (d) => {
          const id = productId();
          const change = random() < 0.6 ? arrayUnion(id) : arrayRemove(id);
          track(setDoc(doc(getStore(d.app), `Favorites/${d.uid}`), { ProductIDs: change }, { merge: true }));
        },
      ],
      [2, like],
      [
        1,
        async (d) => {
          // The back office moves an order; no client wrote it.
          await t.server.ctx.engine.commit([
            { op: "set", path: `Processing/${d.uid}`, fields: { ProductIDs: [productId()] } },
          ]);
        },
      ],
      [2, (d) => d.sockets.drop()],
      [
        1,
        (d) => {
          // Lost just as the like commits, so its answer never arrives.
          const stop = t.server.ctx.engine.onChange((changes) => {
            if (!changes.some((c) => c.path === PRODUCT)) return;
            stop();
            d.sockets.drop();
          });
          like(d);
        },
      ],
      [1, (d) => void track(sessionChanged(d.app))],
      [
        1,
        (d) => {
          // A screen built anew (its listener leaves and a new one takes the target while the
          // shared subscription lingers), or a second screen on a target already listened to.
          const old = pick(listeners.filter((l) => l.device === d));
          if (random() < 0.5) {
            old.stop();
            listeners.splice(listeners.indexOf(old), 1);
          }
          listeners.push(listen(d, old.name, old.truth));
        },
      ],
      [1, () => Promise.all(inFlight.splice(0)).then(() => undefined)],
      [2, () => new Promise((resolve) => setTimeout(resolve, random() * 20))],
    ];
    const weighted = actions.flatMap(([weight, action]) => Array.from({ length: weight }, () => action));

    for (let step = 0; step < STEPS; step++) await pick(weighted)(pick(devices));
    await Promise.all(inFlight);
    // Only an update of a folder that is missing may fail.
    for (const error of refusals) expect(error).toMatchObject({ code: "not-found" });

    for (const listener of listeners) {
      await expect
        .poll(async () => ({ [listener.name]: listener.last }), { timeout: 15_000 })
        .toEqual({ [listener.name]: await stored(listener.truth, listener.device.uid) });
    }
    expect(await stored({ kind: "doc", path: PRODUCT })).toMatchObject({ Likes: likes });
    const final = (await t.server.ctx.engine.get(PRODUCT))?.fields ?? {};
    expect(final.Likes).toBe((final.LikesIDs as string[]).length);
  });
});
