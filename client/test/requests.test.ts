/*
 * Sends hand-built messages over raw sockets and compares the answers with the shapes the protocol
 * promises, then checks that service state and unnamed paths are refused. Most requests go through
 * ask, which takes the next frame on alice's shared socket as the answer, so it is correct only
 * with one request open at a time and no live subscription on that socket. The tests that send a
 * burst or subscribe successfully therefore open a socket of their own. File requests are made
 * through the client library instead.
 */
import { folderPath, foldersPath } from "@velmar/protocol/store-layout";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDownloadURL, getStorage, listAll, ref, uploadBytes } from "../src/files";
import { newProduct, openRawSocket, type RawSocket, serverWithAliceAndBob } from "./clients";

const env = serverWithAliceAndBob();

let raw: RawSocket;
beforeAll(async () => {
  raw = await openRawSocket(env.t, "alice");
});
afterAll(() => raw.socket.close());

/**
 * Nothing here matches the answer to the request by id; callers compare the id themselves, which
 * also reveals a stray frame left over from an earlier request.
 */
async function ask(message: object): Promise<Record<string, unknown>> {
  raw.send(message);
  return raw.next();
}

/**
 * The id also forms the mutationId: write(3, ...) carries "requests-3". Writes on the shared
 * socket therefore need distinct ids, or two of them would present themselves as the same
 * mutation.
 */
const write = (id: number, ...writes: object[]) => ({
  id,
  type: "write",
  mutationId: `requests-${id}`,
  writes,
});
const list = "Favorites/alice";

// The steps build on each other. The list starts as ["b"], the merging set adds "c" to give ["b",
// "c"], and the update removes "b", so the get at id 5 expects ["c"]. The set refused at id 7 must
// change nothing, and after the delete a get still answers with a doc, only with null fields.
describe("P4: requests and their answers", () => {
  // One conversation on one socket, in order: each answer has the shape the rule gives it.
  const conversation: [string, object, Record<string, unknown>][] = [
    [
      "a set",
      write(1, { op: "set", path: list, fields: { ProductIDs: ["b"] } }),
      { type: "written", id: 1, result: { paths: [list] } },
    ],
    [
      "a get",
      { id: 2, type: "get", path: list },
      { type: "doc", id: 2, doc: { id: "alice", path: list, fields: { ProductIDs: ["b"] } } },
    ],
    [
      "a merging set with a transform",
      write(3, {
        op: "set",
        path: list,
        merge: true,
        fields: {},
        transforms: { ProductIDs: { type: "arrayUnion", value: "c" } },
      }),
      { type: "written", id: 3, result: { paths: [list] } },
    ],
    [
      "an update with a transform",
      write(4, {
        op: "update",
        path: list,
        fields: {},
        transforms: { ProductIDs: { type: "arrayRemove", value: "b" } },
      }),
      { type: "written", id: 4, result: { paths: [list] } },
    ],
    [
      "a get after both",
      { id: 5, type: "get", path: list },
      { type: "doc", id: 5, doc: { id: "alice", path: list, fields: { ProductIDs: ["c"] } } },
    ],
    [
      "an update of a missing document",
      write(6, { op: "update", path: "Trolleys/alice", fields: { ProductIDs: ["c"] } }),
      { type: "error", id: 6, code: "not-found" },
    ],
    [
      "a field both set and transformed",
      write(7, {
        op: "set",
        path: list,
        fields: { ProductIDs: ["d"] },
        transforms: { ProductIDs: { type: "arrayUnion", value: "e" } },
      }),
      { type: "error", id: 7, code: "invalid-argument" },
    ],
    [
      "a delete",
      write(8, { op: "delete", path: list }),
      { type: "written", id: 8, result: { paths: [list] } },
    ],
    [
      "a get of what is gone",
      { id: 9, type: "get", path: list },
      { type: "doc", id: 9, doc: { id: "alice", path: list, fields: null } },
    ],
  ];

  it("a get, a set, a merging set, an update and a delete, in turn", async () => {
    for (const [step, message, answer] of conversation) {
      // The step name stands on both sides so that a failure shows which step it was.
      // toMatchObject lets an answer carry further fields beyond the ones listed.
      expect({ step, answer: await ask(message) }).toMatchObject({ step, answer });
    }
  });

  it("an add answers its new 20-character id, and a query on several fields lists by ascending id", async () => {
    // A tailor of its own keeps products added elsewhere out of the query, so the result can be
    // compared with exactly the three ids added here.
    const tailor = "P4-tailor";
    const added: string[] = [];
    for (const id of [20, 21, 22]) {
      const answer = await ask(write(id, { op: "add", collection: "Product", fields: newProduct(tailor) }));
      expect(answer).toMatchObject({ type: "written", id });
      const [path] = (answer.result as { paths: string[] }).paths;
      // Exactly two segments, the second being 20 characters without a slash: the service chose
      // the id, since the add named only the collection.
      expect(path).toMatch(/^Product\/[^/]{20}$/);
      added.push(String(path).slice("Product/".length));
    }
    const where = [
      { field: "TailorID", value: tailor },
      { field: "Category", value: "Kanzus" },
    ];
    const answer = await ask({ id: 23, type: "query", collection: "Product", where });
    expect(answer).toMatchObject({ type: "docs", id: 23 });
    const ids = (answer.docs as { id: string }[]).map((d) => d.id);
    // The ids are sorted as a copy and compared in order, so a listing in order of insertion fails
    // unless the new ids happen to ascend.
    expect(ids).toEqual([...added].sort());
    // The filter now names Category twice with different values. No product could match both, yet
    // the request has to be refused as invalid and not answered with an empty list.
    const none = await ask({
      id: 24,
      type: "query",
      collection: "Product",
      where: [...where, { field: "Category", value: "Gomesi" }],
    });
    expect(none).toMatchObject({ type: "error", id: 24, code: "invalid-argument" });
  });
});

describe("P3: writes sent together on one socket", () => {
  const newFolder = (uid: string, name: string) => ({
    op: "set",
    path: folderPath(uid, name),
    fields: { emojis: "*", ProductIDs: [] },
  });
  // The third of five writes sent without waiting is refused: it takes nothing with it.
  it.each([
    [
      "by the access rules",
      (uid: string) => ({ ...newFolder(uid, "f3"), fields: { emojis: "*", Colour: "red" } }),
      "permission-denied",
    ],
    [
      "as an update of a missing document",
      (uid: string) => ({ op: "update", path: folderPath(uid, "f3"), fields: { emojis: "*" } }),
      "not-found",
    ],
    [
      "for a reserved field name",
      (uid: string) => ({ ...newFolder(uid, "f3"), fields: { __name__: 1 } }),
      "invalid-argument",
    ],
  ])(
    "one refused %s: every other applied, replies in order, a read and the live list after them see them",
    async (_name, refused, code) => {
      // The error code makes the user id, for example "burst-not-found", so each case starts with
      // an empty folder collection and cannot see another case's folders.
      const uid = `burst-${code}`;
      const socket = await openRawSocket(env.t, uid);
      try {
        socket.send({ id: 1, type: "subscribe", target: { kind: "query", collection: foldersPath(uid) } });
        // The empty first snapshot is read before any write goes out, so the folders arrive later
        // as changes and not as part of this result. Its sub is the id of the subscribe request.
        expect(await socket.next()).toMatchObject({ type: "snapshot", sub: 1, docs: [] });
        const names = ["f1", "f2", "f3", "f4", "f5"];
        // The writes go out without waiting, with ids 10 to 14 for f1 to f5; f3, the refused one,
        // is therefore id 12.
        for (const [i, name] of names.entries()) {
          const one = name === "f3" ? refused(uid) : newFolder(uid, name);
          socket.send({ id: 10 + i, type: "write", mutationId: `${uid}-${name}`, writes: [one] });
        }
        // The query is sent before a single reply has been read, so it can only see the writes if
        // the service handles the requests in order.
        socket.send({ id: 20, type: "query", collection: foldersPath(uid) });
        const replies: Record<string, unknown>[] = [];
        const added: string[] = [];
        // Changes and replies share the socket and may interleave in any way, so they are sorted
        // into two lists. The loop runs until both are full: four added folders, and six replies
        // for five writes and one query. A missing frame ends in the test's timeout.
        while (added.length < 4 || replies.length < 6) {
          const m = await socket.next();
          if (m.type === "changes") {
            for (const c of m.changes as { type: string; doc: { id: string } }[]) {
              expect(c.type).toBe("added");
              added.push(c.doc.id);
            }
          } else replies.push(m);
        }
        const written = (id: number, name: string) => ({
          type: "written",
          id,
          result: { paths: [folderPath(uid, name)] },
        });
        // The refusal keeps its place between the second and fourth answers, and the query that
        // follows lists four folders without f3.
        expect(replies).toMatchObject([
          written(10, "f1"),
          written(11, "f2"),
          { type: "error", id: 12, code },
          written(13, "f4"),
          written(14, "f5"),
          { type: "docs", id: 20, docs: ["f1", "f2", "f4", "f5"].map((id) => ({ id })) },
        ]);
        // Delivered in the order they were written.
        expect(added).toEqual(["f1", "f2", "f4", "f5"]);
      } finally {
        // Closed in a finally block so that a failed assertion does not leave the socket and its
        // subscription open.
        socket.socket.close();
      }
    },
  );
});

describe("P13: what no rule allows is refused", () => {
  // Service state and paths no rule names, by every kind of access a client has.
  it.each([
    ["a get of service state", { id: 30, type: "get", path: "_sessions/x" }],
    ["a get below service state", { id: 31, type: "get", path: "_hiddenProducts/x/Notes/y" }],
    ["a query of service state", { id: 32, type: "query", collection: "_staffRoles" }],
    [
      "a write to service state",
      write(33, { op: "set", path: "_staffRoles/alice", fields: { Role: "owner" } }),
    ],
    ["an add to service state", write(34, { op: "add", collection: "_adminAudit", fields: { Action: "x" } })],
    [
      "a subscription to service state",
      { id: 35, type: "subscribe", target: { kind: "query", collection: "_sessions" } },
    ],
    ["a get of a collection no rule names", { id: 36, type: "get", path: "Unnamed/alice" }],
    [
      "a write to a collection no rule names",
      write(37, { op: "set", path: "Unnamed/alice", fields: { A: 1 } }),
    ],
  ])("%s answers permission-denied", async (_name, message) => {
    const id = (message as { id: number }).id;
    expect(await ask(message)).toMatchObject({ type: "error", id, code: "permission-denied" });
  });

  // The requests are wrapped in functions because the table is built while the file loads;
  // env.alice is then read when the test runs.
  it.each([
    [
      "an upload",
      () => uploadBytes(ref(getStorage(env.alice), "_renditions/x/full-720"), new Uint8Array([1])),
    ],
    ["an address", () => getDownloadURL(ref(getStorage(env.alice), "_renditions/x/full-720"))],
    ["a listing", () => listAll(ref(getStorage(env.alice), "_renditions/x"))],
    ["an address outside every rule", () => getDownloadURL(ref(getStorage(env.alice), "unnamed/alice.jpg"))],
  ])("a file request (%s) under service state or outside every rule is refused", async (_name, request) => {
    await expect(request()).rejects.toMatchObject({ code: "permission-denied" });
  });
});
