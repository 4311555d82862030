/*
 * Exercises the protocol between client library and service from end to end: HTTP and handshake
 * refusals, request order, live queries, reconnects, malformed frames, size limits and slow
 * readers. The tests share one server with apps for alice and bob, so a document one test writes
 * can still be there for the next. Tests that count sockets or drop a single client's connection
 * open an app of their own. Library behaviour goes through the store functions, while malformed
 * frames and the limits the service itself enforces go through raw sockets, because the library
 * would refuse to send such input.
 */
import { randomBytes } from "node:crypto";
import { APP_TOKEN_PROTOCOL, SOCKET_PATH } from "@velmar/protocol/http-paths";
import { MAX_MESSAGE_BYTES } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { sessionChanged } from "../src/app";
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getStore,
  increment,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from "../src/store";
import {
  clientFor,
  newProduct,
  openRawSocket,
  type RawSocket,
  serverWithAliceAndBob,
  waitFor,
} from "./clients";
import { ServiceSockets } from "./socket-pair";

const env = serverWithAliceAndBob();

describe("store socket", () => {
  // %61 is the percent-encoded letter a, so /%61pi/ and /api/ name the same route once decoded.
  // Both spellings have to meet the token check; a check on the raw path beside a router that
  // matches the decoded one would treat them differently.
  it.each([
    ["GET", "/api/files/list?path=productImages/T/p"],
    ["GET", "/%61pi/files/list?path=productImages/T/p"],
    ["POST", "/%61pi/accounts/is-registered"],
    ["POST", "/api/%61ccounts/is-registered"],
  ])("P2: %s %s without an app token gets 401", async (method, path) => {
    const response = await fetch(`${env.t.url}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      ...(method === "POST" ? { body: JSON.stringify({ phoneNumber: "+256700000001" }) } : {}),
    });
    expect(response.status).toBe(401);
    // The reason is compared as well as the status, so a 401 given for some other cause, such as a
    // missing session, does not pass.
    expect(await response.json()).toMatchObject({ code: "unauthenticated", reason: "app-token" });
  });

  it.each(["/api/ws?appToken=forged.token", "/api/ws", "/%61pi/ws", "/%61pi/ws?appToken=forged.token"])(
    "P2: the socket upgrade %s is refused with 401",
    async (path) => {
      const socket = new WebSocket(`${env.t.url.replace("http", "ws")}${path}`);
      // ws emits "unexpected-response" when the upgrade is answered with a plain HTTP response and
      // "open" when it is accepted. Resolving with the word "open" lets a wrongly accepted
      // handshake fail at the assertion instead of running into the timeout.
      const status = await new Promise((resolve) => {
        socket.on("unexpected-response", (_req, res) => resolve(res.statusCode));
        socket.on("open", () => resolve("open"));
      });
      // Aborting the refused handshake reports an error of its own.
      socket.on("error", () => undefined);
      // With an "unexpected-response" listener attached, ws leaves the refused request for the
      // caller to end, so the test has to terminate it.
      socket.terminate();
      expect(status).toBe(401);
    },
  );

  it.each([
    ["the app token offered as a subprotocol", true],
    ["a forged token offered as a subprotocol", false],
  ])("P1, P2: a socket upgrade with %s", async (_name, genuine) => {
    const { token } = (await (await fetch(`${env.t.url}/api/attest`, { method: "POST" })).json()) as {
      token: string;
    };
    // Two subprotocols are offered: the fixed protocol name, then the token itself. The handshake
    // thus carries the token in a header and not in the address.
    const offered = [APP_TOKEN_PROTOCOL, genuine ? token : "forged.token"];
    const socket = new WebSocket(`${env.t.url.replace("http", "ws")}${SOCKET_PATH}`, offered);
    const outcome = await new Promise((resolve) => {
      socket.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      // socket.protocol is the subprotocol the service picked. The genuine case expects the fixed
      // name here, which also shows that the token is not sent back in the answer.
      socket.on("open", () => resolve(`open, ${socket.protocol}`));
    });
    socket.on("error", () => undefined);
    socket.terminate();
    expect(outcome).toBe(genuine ? `open, ${APP_TOKEN_PROTOCOL}` : 401);
  });

  it("P1: the client library's socket address carries no token", async () => {
    const addresses: string[] = [];
    const sockets = new ServiceSockets(env.t);
    // The opener notes the address the library asked for and then opens a real socket, so the
    // client works as usual while being observed.
    const app = await clientFor(env.t, "alice", (url, cookie, protocols) => {
      addresses.push(url);
      return sockets.open(url, cookie, protocols);
    });
    // The read completes only over a working connection, so by the next line the address has been
    // recorded.
    await getDoc(doc(getStore(app), "Recents", "alice"));
    // Comparing the whole list proves two things: no query string follows the path, and the client
    // opened one socket, not several.
    expect(addresses).toEqual([`${env.t.url.replace("http", "ws")}${SOCKET_PATH}`]);
    await app.terminate();
  });

  it("P3: a read sent right after a write, without waiting, sees the write", async () => {
    const store = getStore(env.alice);
    const ref = doc(store, "Recents", "alice");
    // The write is deliberately not awaited before the read is issued. Awaiting it here would let
    // the test pass even if the service answered requests out of order.
    const write = setDoc(ref, { ProductIDs: ["p1"] });
    const read = getDoc(ref);
    await write;
    expect((await read).get("ProductIDs")).toEqual(["p1"]);
  });

  it("P6, P28: a live query delivers own and other clients' writes to every subscriber", async () => {
    const snapshots: QuerySnapshot[][] = [[], [], []];
    const subscribers = [env.alice, env.bob, await clientFor(env.t, "carol")];
    const created = await addDoc(collection(getStore(env.alice), "Product"), newProduct());
    const watchers = subscribers.map((app, i) => {
      // Two waits per subscriber: "first" ends with any snapshot, "w" only with one where the new
      // product has one like. Snapshots caused by other products therefore do not end the second
      // wait.
      const first = waitFor<QuerySnapshot>(() => true);
      const w = waitFor<QuerySnapshot>((s) =>
        s.docs.some((d) => d.id === created.id && d.get("Likes") === 1),
      );
      const stop = onSnapshot(collection(getStore(app), "Product"), (s) => {
        snapshots[i]?.push(s);
        first.push(s);
        w.push(s);
      });
      return { w, stop, first };
    });
    // The like must not be sent before each subscriber has a first result. Otherwise a subscriber
    // could meet the product already liked, as an "added" change, and the check for "modified"
    // would fail.
    await Promise.all(watchers.map((x) => x.first.done));
    // Bob's like, seen by Alice (creator), Bob himself and Carol.
    await updateDoc(doc(getStore(env.bob), "Product", created.id), {
      Likes: increment(1),
      LikesIDs: arrayUnion("bob"),
    });
    // The results keep the order of the subscribers array, so index 1 is Bob.
    const finals = await Promise.all(watchers.map((x) => x.w.done));
    for (const [i, s] of finals.entries()) {
      const d = s.docs.find((x) => x.id === created.id);
      // Only Bob sees himself among the likers.
      expect(d?.get("LikesIDs")).toEqual(i === 1 ? ["bob"] : []);
      // The product was already in the previous snapshot, so the like has to arrive as exactly one
      // "modified" change, not as a removal and an addition.
      expect(s.docChanges()).toEqual([expect.objectContaining({ type: "modified" })]);
    }
    for (const x of watchers) x.stop();
    // Carol's app was opened by this test and is closed here; alice's and bob's belong to the
    // shared environment and stay open for later tests.
    await subscribers[2]?.terminate();
  });

  it("P5: a batch with one refused write applies none of it", async () => {
    const store = getStore(env.alice);
    // The first write would be accepted on its own, since alice may write her own list. The second
    // touches bob's list and brings the whole batch down.
    const batch = writeBatch(store)
      .set(doc(store, "Trolleys", "alice"), { ProductIDs: ["p9"] })
      .set(doc(store, "Trolleys", "bob"), { ProductIDs: ["p9"] });
    await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
    // This holds only while no earlier test in the file creates alice's trolley document.
    expect((await getDoc(doc(store, "Trolleys", "alice"))).exists()).toBe(false);
  });

  it("P5, P10: a write whose answer is lost with the connection is applied exactly once", async () => {
    const store = getStore(env.alice);
    const product = await addDoc(collection(store, "Product"), newProduct());
    // Break every socket the moment the write commits, before its answer goes out.
    const stop = env.t.server.ctx.engine.onChange((changes) => {
      // The listener is added after the product exists, and the path filter ignores other
      // documents, so it is the update below that cuts the connections.
      if (changes.some((c) => c.path === product.path)) {
        // Alice's own socket is among those cut, so updateDoc can resolve only after the client
        // has reconnected and learned the outcome of its write.
        for (const client of env.t.server.fastify.websocketServer.clients) client.terminate();
      }
    });
    await updateDoc(product, { Saves: increment(1), SavesIDs: arrayUnion("alice") });
    stop();
    const after = await getDoc(product);
    // The counter is what reveals a second application: Saves would be 2. The list alone could not
    // show it, because arrayUnion adds an id that is already present no second time.
    expect(after.get("Saves")).toBe(1);
    expect(after.get("SavesIDs")).toEqual(["alice"]);
  });

  it("P10: live listeners are subscribed again after a reconnect and miss no change", async () => {
    const sockets = new ServiceSockets(env.t);
    const app = await clientFor(env.t, "alice", sockets.open);
    const store = getStore(app);
    const ref = doc(store, "Favorites", "alice");
    const seen = waitFor<string[]>((ids) => ids.includes("after-drop"));
    // A document that does not exist yet has no ProductIDs, and its first snapshot counts as an
    // empty list.
    const stop = onSnapshot(ref, (s) => seen.push((s.get("ProductIDs") as string[] | undefined) ?? []));
    // The read is awaited so that the connection is up and in use before it is dropped.
    await getDoc(ref);
    sockets.drop();
    await setDoc(doc(getStore(env.bob), "Favorites", "bob"), { ProductIDs: [] });
    // This write is sent through the app whose socket was just dropped, so it has to travel over
    // the new connection, and the listener must be back to hear of it.
    await setDoc(ref, { ProductIDs: arrayUnion("after-drop") }, { merge: true });
    expect(await seen.done).toEqual(["after-drop"]);
    // One socket from the start and one after the drop: listener and write share the second
    // connection instead of each opening one.
    expect(sockets.opened).toBe(2);
    stop();
    await app.terminate();
  });

  // The 4 s timeout is part of the test. It is shorter than the smallest backoff of 5 s, so a
  // client that merely waited for its retry would fail.
  it("P10: sessionChanged reconnects at once, even while a retry waits out its backoff", {
    timeout: 4000,
  }, async () => {
    const sockets = new ServiceSockets(env.t);
    const app = await clientFor(env.t, "alice", sockets.open);
    const connection = app.connection();
    const first = waitFor<unknown>(() => true);
    const stop = onSnapshot(doc(getStore(app), "Favorites", "alice"), (s) => first.push(s));
    await first.done;
    // After many failures the next retry waits 5 to 10 s.
    const backoff = connection as unknown as { failures: number; retryTimer: unknown };
    backoff.failures = 10;
    sockets.drop();
    // A set timer shows that the client has noticed the drop and is now waiting. Calling
    // sessionChanged earlier could miss the backoff altogether.
    await vi.waitFor(() => expect(backoff.retryTimer).not.toBeNull());
    await sessionChanged(app);
    expect((await getDoc(doc(getStore(app), "Favorites", "alice"))).id).toBe("alice");
    stop();
    await app.terminate();
  });

  it("P10: closing the app ends a reconnect under way", { timeout: 4000 }, async () => {
    const app = await clientFor(env.t, "alice");
    const stop = onSnapshot(doc(getStore(app), "Favorites", "alice"), () => {});
    // The reconnect is not awaited, so terminate runs while it is still under way. The promise
    // must then settle without an error; one left pending would hit the timeout.
    const reconnect = app.connection().reconnect();
    await app.terminate();
    await expect(reconnect).resolves.toBeUndefined();
    stop();
  });

  it("P16: a listener that comes back while its subscription lingers gets the current result without a new subscription", async () => {
    const products = collection(getStore(env.alice), "Product");
    const first = waitFor<QuerySnapshot>(() => true);
    const stopFirst = onSnapshot(products, (s) => first.push(s));
    await first.done;
    // From here the query has no listener, but its subscription on the service is kept for a
    // while, and the rest of the test has to run within that time.
    stopFirst();
    // While nobody listens, another client adds a design; the lingering subscription keeps up.
    const added = await addDoc(collection(getStore(env.bob), "Product"), newProduct("T16"));
    // The spy is installed after the first subscription was made, so a call it records could only
    // come from the returning listener.
    const subscribe = vi.spyOn(env.alice.connection(), "subscribe");
    const emitted: QuerySnapshot[] = [];
    const again = waitFor<QuerySnapshot>((s) => s.docs.some((d) => d.id === added.id));
    const stopAgain = onSnapshot(products, (s) => {
      emitted.push(s);
      again.push(s);
    });
    await again.done;
    expect(subscribe).not.toHaveBeenCalled();
    // The returning listener's first snapshot is a whole first result of its own.
    const firstAgain = emitted[0] as QuerySnapshot;
    // Without this check an empty snapshot would pass the next comparison, since two empty lists
    // are equal.
    expect(firstAgain.size).toBeGreaterThan(0);
    expect(firstAgain.docChanges().map((c) => c.type)).toEqual(firstAgain.docs.map(() => "added"));
    stopAgain();
    // The connection belongs to the shared app, so the original method is put back for the tests
    // that follow.
    subscribe.mockRestore();
  });

  it("P9: values that are not JSON are refused before they leave the client", async () => {
    const ref = doc(getStore(env.alice), "Recents", "alice");
    // A slash separates path segments, so an id containing one would point to a different place.
    // doc throws this at once, whereas setDoc below reports bad values through its promise.
    expect(() => doc(getStore(env.alice), "Recents", "a/b")).toThrow(/contains "\/"/);
    // JSON.stringify would not fail on these values but change them: undefined and functions
    // vanish from an object, NaN and Infinity become null, and a Date becomes a string. Without
    // the refusal, different data would be stored unnoticed.
    for (const bad of [undefined, () => 1, Number.NaN, new Date(), { nested: Number.POSITIVE_INFINITY }]) {
      await expect(setDoc(ref, { ProductIDs: bad as never })).rejects.toMatchObject({
        code: "invalid-argument",
      });
    }
  });
});

describe("P8, P9: bad input on a raw socket", () => {
  let raw: RawSocket;
  // The rows below share one socket on purpose: if one bad frame closed it or left a stray reply
  // behind, the following rows would fail too.
  beforeAll(async () => {
    raw = await openRawSocket(env.t, "alice");
  });
  afterAll(() => raw.socket.close());

  // The text alone fills 1 MiB, so the document around it is over that limit, while the frame
  // stays under the 2 MiB at which the socket would be closed instead of answered.
  const big = "x".repeat(1024 * 1024);
  // Deep enough to break any formatter that recurses into it.
  const nested = `${"[".repeat(5000)}${"]".repeat(5000)}`;
  // Columns: name, frame as sent, the id expected in the reply, and the error code, which defaults
  // to invalid-argument. The id is null where the frame yields no usable one: text that does not
  // parse, an array, or an id that is itself a nested array.
  it.each<[string, string, number | null, string?]>([
    ["not JSON", "{oops", null],
    ["not an object", "[1,2]", null],
    ["unknown operation", JSON.stringify({ id: 1, type: "explode" }), 1],
    ["missing fields", JSON.stringify({ id: 2, type: "get" }), 2],
    ["empty path", JSON.stringify({ id: 3, type: "get", path: "" }), 3],
    ["a//b", JSON.stringify({ id: 4, type: "get", path: "Favorites//alice" }), 4],
    ["id '.'", JSON.stringify({ id: 5, type: "get", path: "Favorites/." }), 5],
    ["id '..'", JSON.stringify({ id: 6, type: "get", path: "Favorites/.." }), 6],
    ["collection as document", JSON.stringify({ id: 7, type: "get", path: "Favorites" }), 7],
    [
      "id containing '/' in an add",
      JSON.stringify({
        id: 8,
        type: "write",
        mutationId: "mmmmmmmm8",
        writes: [{ op: "add", collection: "Favorites/alice", fields: {} }],
      }),
      8,
    ],
    [
      "document over 1 MiB",
      JSON.stringify({
        id: 9,
        type: "write",
        mutationId: "mmmmmmmm9",
        writes: [{ op: "set", path: "Favorites/alice", fields: { ProductIDs: [big] } }],
      }),
      9,
    ],
    ["long path", JSON.stringify({ id: 10, type: "get", path: `Favorites/${"x".repeat(100_000)}` }), 10],
    [
      "long path past the rules",
      JSON.stringify({ id: 11, type: "get", path: Array(100_000).fill("ab").join("/") }),
      11,
      "permission-denied",
    ],
    [
      "long reserved field name",
      JSON.stringify({
        id: 12,
        type: "write",
        mutationId: "mmmmmmmm12",
        writes: [{ op: "set", path: "Favorites/alice", fields: { [`__${"f".repeat(100_000)}__`]: 1 } }],
      }),
      12,
    ],
    ["deeply nested type", `{"id":13,"type":${nested}}`, 13],
    ["deeply nested id", `{"id":${nested},"type":"get","path":"Recents/alice"}`, null],
    [
      "deeply nested field value",
      `{"id":14,"type":"write","mutationId":"mmmmmmmm14","writes":[{"op":"set","path":"Recents/alice","fields":{"ProductIDs":${nested}}}]}`,
      14,
    ],
    [
      "deeply nested query value",
      `{"id":15,"type":"query","collection":"Product","where":{"field":"Likes","value":${nested}}}`,
      15,
    ],
    [
      "one field named twice in a query",
      JSON.stringify({
        id: 16,
        type: "query",
        collection: "Product",
        where: [
          { field: "Category", value: "Kanzus" },
          { field: "Category", value: "Gomesi" },
        ],
      }),
      16,
    ],
  ])(
    "%s gets a clear, short error and the connection stays usable",
    async (_name, message, id, code = "invalid-argument") => {
      raw.send(message);
      const reply = await raw.next();
      expect(reply).toMatchObject({ type: "error", id, code });
      // Input is named by a short prefix, never echoed whole.
      expect(String(reply.message).length).toBeGreaterThan(10);
      expect(String(reply.message).length).toBeLessThan(200);
      // Id 100 is used by no row, so a late or doubled error cannot pass for this answer. Nothing
      // in this file writes Completed/alice, which is why its fields are null.
      raw.send({ id: 100, type: "get", path: "Completed/alice" });
      expect(await raw.next()).toMatchObject({ type: "doc", id: 100, doc: { fields: null } });
    },
  );
});

describe("P19: message size", () => {
  it("P19: a frame over 2 MiB closes its socket with 1009 while another socket is answered", async () => {
    const [big, other] = [await openRawSocket(env.t, "alice"), await openRawSocket(env.t, "bob")];
    // The text alone is as long as the whole limit, so the JSON around it puts the frame over.
    const fields = { ProductIDs: ["x".repeat(MAX_MESSAGE_BYTES)] };
    big.send({
      id: 1,
      type: "write",
      mutationId: "too-big-0001",
      writes: [{ op: "set", path: "Favorites/alice", fields }],
    });
    other.send({ id: 1, type: "get", path: "Favorites/bob" });
    expect(await other.next()).toMatchObject({ type: "doc", id: 1 });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await big.closed).toBe(1009);
    expect((await getDoc(doc(getStore(env.alice), "Favorites", "alice"))).get("ProductIDs")).not.toEqual(
      fields.ProductIDs,
    );
    other.socket.close();
  });

  it("P19: the client library refuses a request over 2 MiB before it leaves the client", async () => {
    const ref = doc(getStore(env.alice), "Recents", "alice");
    const huge = { ProductIDs: ["x".repeat(MAX_MESSAGE_BYTES)] };
    await expect(setDoc(ref, huge)).rejects.toMatchObject({ code: "invalid-argument" });
    expect((await getDoc(ref)).get("ProductIDs")).not.toEqual(huge.ProductIDs);
  });
});

describe("P14: slow readers", () => {
  // 600,000 random bytes become 800,000 base64 characters. Sixty replies of that size make about
  // 48 MB, meant to be far more than the network buffers between the two ends take up, so the rest
  // piles up in the service.
  it("P14: a socket that keeps sending requests but stops reading is closed before 1 MiB waits for it", async () => {
    // Random text, so compressing the replies cannot shrink them below the limit.
    await env.t.server.ctx.engine.commit([
      {
        op: "set",
        path: "Favorites/dave",
        fields: { ProductIDs: [randomBytes(600_000).toString("base64")] },
      },
    ]);
    const before = new Set(env.t.server.fastify.websocketServer.clients);
    const raw = await openRawSocket(env.t, "dave");
    // The server-side end of the new socket is the one client that was not in the set taken before
    // it connected.
    const [serverSide] = [...env.t.server.fastify.websocketServer.clients].filter((c) => !before.has(c));
    // What was waiting to be sent when the service gave up on the socket.
    let waiting = -1;
    // The original method is bound before it is replaced; the replacement calls it, and looking it
    // up at that point would call the replacement again without end.
    const terminate = serverSide?.terminate.bind(serverSide);
    if (serverSide && terminate) {
      serverSide.terminate = () => {
        // The amount is read before the socket is torn down, while it still tells what was queued.
        waiting = serverSide.bufferedAmount;
        terminate();
      };
    }
    raw.socket.pause();
    for (let id = 1; id <= 60; id++) raw.send({ id, type: "get", path: "Favorites/dave" });
    // Closing is observed on the service's side, because the paused client reads nothing and would
    // not notice it yet.
    await vi.waitFor(() => expect(serverSide?.readyState).toBe(WebSocket.CLOSED), { timeout: 10_000 });
    raw.socket.resume();
    // 1006 is what a client reports when the connection ended without a close frame, as it does
    // after terminate.
    expect(await raw.closed).toBe(1006);
    // The limit, and the one reply that went past it.
    expect(waiting).toBeGreaterThan(0);
    // One reply is a little over 800,000 bytes, so 900,000 leaves room for a single one above the
    // 1,048,576 of the limit, but not for two.
    expect(waiting).toBeLessThan(1024 * 1024 + 900_000);
  });
});
