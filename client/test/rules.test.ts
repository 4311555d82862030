/*
 * Runs a table of store operations, each by alice, bob or a client without a user, against one
 * server and checks whether the access rules allow it. attempt turns a row into one library call
 * and reduces the outcome to true or false. The rows run in order on shared documents, and several
 * depend on what earlier ones left behind, so they cannot be reordered or run singly without care.
 * The tests after the table cover what a row cannot express: the ProductID set once, the floor of
 * the counters, batches, and live subscriptions.
 */
import type { JsonValue } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { type BackendApp, sessionChanged } from "../src/app";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  type FieldsWithTransforms,
  getDoc,
  getDocs,
  getStore,
  increment,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from "../src/store";
import { clientFor, newProduct, startTestServer, type TestServer } from "./clients";

// path x operation x who -> allowed or refused, decided by server/src/rules.ts.
let t: TestServer;
/**
 * Filled in beforeAll and looked up by the name in a row's first column, so a new name there needs
 * a client created there too.
 */
const apps: Record<string, BackendApp> = {};
/**
 * The id exists only once the product has been added, long after the table was built. Rows
 * therefore write "{pid}", which is replaced when the test runs.
 */
let productId = "";

beforeAll(async () => {
  t = await startTestServer();
  for (const who of ["alice", "bob"]) apps[who] = await clientFor(t, who);
  // A null user gives a client that is not signed in.
  apps.anon = await clientFor(t, null);
  // Commits made straight on the engine do not pass the access rules. That is needed here: a
  // client is refused when it tries to write PasswordHash, Processing or Payments, as the rows
  // below check.
  const engine = t.server.ctx.engine;
  // Documents only the accounts service and the back office write.
  await engine.commit([
    { op: "set", path: "User/alice", fields: { FirstName: "A", PhoneNumber: "+256700000001" } },
    { op: "set", path: "PasswordHash/alice", fields: { UserID: "alice", Hash: "h", Salt: "s" } },
    { op: "set", path: "Processing/alice", fields: { ProductIDs: [] } },
    { op: "set", path: "Collections/alice/SubCollections/Work", fields: { emojis: "*", ProductIDs: [] } },
    { op: "set", path: "Payments/alice/Attempts/a1", fields: { Status: "pending", Amount: 1000 } },
  ]);
  // Added through alice's client and not the engine, so the service knows her as the product's
  // creator. The rows on ProductID depend on that.
  const ref = await addDoc(collection(getStore(apps.alice), "Product"), newProduct());
  productId = ref.id;
});
afterAll(async () => {
  // The clients are closed before the server, so none of them sees its connection break and starts
  // to reconnect.
  for (const app of Object.values(apps)) await app.terminate();
  await t.close();
});

// "where": a listing filtered by every field of `data` equal to its value.
type Op = "get" | "list" | "where" | "set" | "merge" | "update" | "delete" | "add";
/**
 * data is null for operations that send none. For "where" it holds the filter, not fields to
 * write: { LikesIDs: ["bob"] } asks for products whose whole list equals ["bob"].
 */
type Row = [who: string, op: Op, path: string, data: FieldsWithTransforms | null, allowed: boolean];

/**
 * Answers true if the call succeeds and false if it is refused with permission-denied. Allowed
 * operations really take effect, so a call can change what later rows find. A read of a missing
 * document counts as allowed, because it resolves with an empty result.
 */
async function attempt(
  who: string,
  op: Op,
  rawPath: string,
  data: FieldsWithTransforms | null,
): Promise<boolean> {
  const store = getStore(apps[who]);
  // replace with a string changes the first occurrence only, which is enough for paths that name
  // the product once. A "{pid}" inside data is not touched here; the table's test resolves it.
  const path = rawPath.replace("{pid}", productId);
  try {
    if (op === "get") await getDoc(doc(store, path));
    else if (op === "list") await getDocs(collection(store, path));
    else if (op === "where") {
      // Each field of data becomes one equality, so { Category: "Kanzus", LikesIDs: ["alice"] } is
      // a query with two conditions, which lets a row check that an allowed filter does not cover
      // for a forbidden one beside it.
      const equalities = Object.entries(data ?? {}).map(([f, v]) => where(f, "==", v as JsonValue));
      await getDocs(query(collection(store, path), ...equalities));
    } else if (op === "add") await addDoc(collection(store, path), (data ?? {}) as never);
    else if (op === "set") await setDoc(doc(store, path), data ?? {});
    else if (op === "merge") await setDoc(doc(store, path), data ?? {}, { merge: true });
    else if (op === "update") await updateDoc(doc(store, path), data ?? {});
    else await deleteDoc(doc(store, path));
    return true;
  } catch (error) {
    // Any other code makes this expectation throw out of attempt, and the test fails. A not-found
    // or invalid-argument can thus never pass for a refusal by the rules, even in a row that
    // expects false.
    expect(error).toMatchObject({ code: "permission-denied" });
    return false;
  }
}

/**
 * The list most rows write. Favorites/alice shows the dependence between rows: it is set to
 * ["p1"], then "p1" is removed by an update, then removed again by a merge on the now empty list,
 * which must be allowed as well, and at last the document is deleted.
 */
const ids = { ProductIDs: ["p1"] };
/**
 * Limits come in pairs, one value that just fits and one a character longer, such as 200 and 201
 * for FirstName. The engagement rows form a sequence: bob likes, takes it back, and is refused a
 * second take-back since he is no longer listed; he likes again and is refused a double like. Buys
 * differ: two adds make the counter 2 with bob listed once, the first removal leaves 1 and an
 * empty list, and the second is refused although the counter is above zero.
 */
const rows: Row[] = [
  // User: own profile fields only; created and re-numbered by the accounts service.
  ["alice", "get", "User/alice", null, true],
  ["bob", "get", "User/alice", null, false],
  ["anon", "get", "User/alice", null, false],
  ["alice", "update", "User/alice", { FirstName: "Ann", Gender: "Female" }, true],
  ["alice", "update", "User/alice", { FirstName: "a".repeat(200), LastName: "b".repeat(200) }, true],
  ["alice", "update", "User/alice", { FirstName: "a".repeat(201) }, false],
  ["alice", "update", "User/alice", { LastName: "b".repeat(201) }, false],
  ["alice", "update", "User/alice", { Gender: "g".repeat(50), DateOfBirth: "d".repeat(50) }, true],
  ["alice", "update", "User/alice", { Gender: "g".repeat(51) }, false],
  ["alice", "update", "User/alice", { DateOfBirth: "1".repeat(51) }, false],
  ["alice", "update", "User/alice", { PhoneNumber: "+256700000009" }, false],
  ["alice", "update", "User/alice", { Admin: "yes" }, false],
  ["bob", "update", "User/alice", { FirstName: "Bob" }, false],
  ["bob", "set", "User/bob", { FirstName: "B" }, false],
  ["alice", "delete", "User/alice", null, false],
  ["alice", "list", "User", null, false],
  // PasswordHash: nothing.
  ["alice", "get", "PasswordHash/alice", null, false],
  ["alice", "list", "PasswordHash", null, false],
  ["alice", "set", "PasswordHash/alice", { UserID: "alice" }, false],
  // Service state ("_" collections), refused by a rule of its own, at every depth.
  ["alice", "get", "_sessions/x", null, false],
  ["alice", "list", "_sessions", null, false],
  ["anon", "get", "_rateLimits/x", null, false],
  ["alice", "set", "_productCreators/{pid}", { UserID: "bob" }, false],
  ["alice", "update", "_productCreators/{pid}", { UserID: "alice" }, false],
  ["alice", "delete", "_productCreators/{pid}", null, false],
  ["bob", "add", "_proofs", { phoneNumber: "+256700000002" }, false],
  ["alice", "merge", "_verifications/v1", { attempts: 0 }, false],
  ["alice", "get", "_files/x/Sub/y", null, false],
  ["alice", "list", "_files/x/Sub", null, false],
  // Back-office state: staff roles, hidden designs and the audit log stay with the service.
  ["alice", "set", "_staffRoles/alice", { Role: "owner" }, false],
  ["alice", "get", "_staffRoles/alice", null, false],
  ["alice", "list", "_staffRoles", null, false],
  ["alice", "delete", "_hiddenProducts/{pid}", null, false],
  ["alice", "list", "_adminAudit", null, false],
  ["bob", "add", "_adminAudit", { Action: "grant" }, false],
  // Per-user id lists.
  ["alice", "set", "Favorites/alice", ids, true],
  ["alice", "merge", "Trolleys/alice", { ProductIDs: arrayUnion("p2") }, true],
  ["alice", "update", "Favorites/alice", { ProductIDs: arrayRemove("p1") }, true],
  // P24: the read-free forms of the list steps, on an existing list and on someone else's.
  ["alice", "merge", "Favorites/alice", { ProductIDs: arrayRemove("p1") }, true],
  ["bob", "merge", "Recents/alice", { ProductIDs: arrayUnion("p1") }, false],
  ["alice", "set", "Recents/alice", { ProductIDs: ["p1"], Extra: 1 }, false],
  ["alice", "set", "Recents/alice", { ProductIDs: [1] }, false],
  ["bob", "get", "Favorites/alice", null, false],
  ["bob", "set", "Favorites/alice", ids, false],
  ["alice", "delete", "Favorites/alice", null, true],
  ["alice", "list", "Favorites", null, false],
  // Order stages: read-only to the owner.
  ["alice", "get", "Processing/alice", null, true],
  ["bob", "get", "Processing/alice", null, false],
  ["alice", "set", "Processing/alice", ids, false],
  ["alice", "set", "Completed/alice", ids, false],
  ["alice", "merge", "Processing/alice", { ProductIDs: arrayUnion("p1") }, false],
  ["alice", "update", "Processing/alice", { ProductIDs: arrayRemove("p1") }, false],
  ["alice", "delete", "Processing/alice", null, false],
  ["alice", "merge", "Completed/alice", { ProductIDs: arrayUnion("p1") }, false],
  ["bob", "set", "Completed/alice", ids, false],
  // Payment attempts: read-only to their customer; only the payment service writes them.
  ["alice", "get", "Payments/alice/Attempts/a1", null, true],
  ["alice", "list", "Payments/alice/Attempts", null, true],
  ["bob", "get", "Payments/alice/Attempts/a1", null, false],
  ["bob", "list", "Payments/alice/Attempts", null, false],
  ["anon", "get", "Payments/alice/Attempts/a1", null, false],
  ["alice", "update", "Payments/alice/Attempts/a1", { Status: "succeeded" }, false],
  ["alice", "set", "Payments/alice/Attempts/a2", { Status: "succeeded", Amount: 1000 }, false],
  ["alice", "delete", "Payments/alice/Attempts/a1", null, false],
  // Price: set by the back office only, never by a customer.
  ["bob", "update", "Product/{pid}", { Price: 1 }, false],
  ["bob", "add", "Product", { ...newProduct(), Price: 100 }, false],
  // Collection folders.
  ["alice", "list", "Collections/alice/SubCollections", null, true],
  ["bob", "list", "Collections/alice/SubCollections", null, false],
  ["alice", "set", "Collections/alice/SubCollections/Home", { emojis: "🏠", ProductIDs: [] }, true],
  ["alice", "update", "Collections/alice/SubCollections/Work", { ProductIDs: arrayUnion("p1") }, true],
  ["alice", "set", "Collections/alice/SubCollections/Bad", { emojis: 1 }, false],
  ["alice", "set", `Collections/alice/SubCollections/${"n".repeat(100)}`, { emojis: "*" }, true],
  ["alice", "set", `Collections/alice/SubCollections/${"n".repeat(101)}`, { emojis: "*" }, false],
  ["alice", "set", "Collections/alice/SubCollections/Long", { emojis: "*".repeat(33) }, false],
  ["bob", "set", "Collections/alice/SubCollections/Mine", { emojis: "*" }, false],
  ["alice", "delete", "Collections/alice/SubCollections/Home", null, true],
  ["alice", "set", "Collections/alice", { x: 1 }, false],
  // Product: readable when signed in; created with exactly the stated fields.
  ["bob", "get", "Product/{pid}", null, true],
  ["bob", "list", "Product", null, true],
  ["anon", "list", "Product", null, false],
  ["anon", "get", "Product/{pid}", null, false],
  ["bob", "add", "Product", newProduct("T2"), true],
  ["bob", "add", "Product", { ...newProduct(), Likes: 5 }, false],
  ["bob", "add", "Product", { ...newProduct(), Owner: "bob" }, false],
  ["bob", "add", "Product", { ...newProduct(), TailorID: "a/b" }, false],
  // Typed texts bounded, the two choices held to their lists.
  ["bob", "add", "Product", { ...newProduct("t".repeat(100)), Description: "d".repeat(2000) }, true],
  ["bob", "add", "Product", { ...newProduct(), Description: "d".repeat(2001) }, false],
  ["bob", "add", "Product", { ...newProduct(), ProductSize: "s".repeat(101) }, false],
  ["bob", "add", "Product", newProduct("t".repeat(101)), false],
  ["bob", "add", "Product", { ...newProduct(), Category: "Hats" }, false],
  ["bob", "add", "Product", { ...newProduct(), ProductType: "Diamond" }, false],
  // Filters on who engaged: only by the caller's own id.
  ["bob", "where", "Product", { TailorID: "T1" }, true],
  ["bob", "where", "Product", { LikesIDs: ["bob"] }, true],
  ["bob", "where", "Product", { LikesIDs: ["alice"] }, false],
  ["bob", "where", "Product", { BuysIDs: ["alice"] }, false],
  ["bob", "where", "Product", { SavesIDs: ["alice", "bob"] }, false],
  // Beside another equality, an engagement list is held to the same rule.
  ["bob", "where", "Product", { Category: "Kanzus", LikesIDs: ["alice"] }, false],
  ["bob", "where", "Product", { Category: "Kanzus", LikesIDs: ["bob"] }, true],
  ["anon", "add", "Product", newProduct(), false],
  // Product id: once, to its own id, by its creator.
  ["bob", "update", "Product/{pid}", { ProductID: "{pid}" }, false],
  ["alice", "update", "Product/{pid}", { ProductID: "other" }, false],
  // Engagement: counter and list together, with the caller's own id only.
  ["bob", "update", "Product/{pid}", { Likes: increment(1), LikesIDs: arrayUnion("bob") }, true],
  ["bob", "update", "Product/{pid}", { Likes: increment(-1), LikesIDs: arrayRemove("bob") }, true],
  // A take-back needs the caller listed before it. A like counts once per user; a trolley add
  // while listed still counts.
  ["bob", "update", "Product/{pid}", { Likes: increment(-1), LikesIDs: arrayRemove("bob") }, false],
  ["bob", "update", "Product/{pid}", { Likes: increment(1), LikesIDs: arrayUnion("bob") }, true],
  ["bob", "update", "Product/{pid}", { Likes: increment(1), LikesIDs: arrayUnion("bob") }, false],
  ["bob", "update", "Product/{pid}", { Likes: increment(-1), LikesIDs: arrayRemove("bob") }, true],
  ["bob", "update", "Product/{pid}", { Buys: increment(1), BuysIDs: arrayUnion("bob") }, true],
  ["bob", "update", "Product/{pid}", { Buys: increment(1), BuysIDs: arrayUnion("bob") }, true],
  ["bob", "update", "Product/{pid}", { Buys: increment(-1), BuysIDs: arrayRemove("bob") }, true],
  ["bob", "update", "Product/{pid}", { Buys: increment(-1), BuysIDs: arrayRemove("bob") }, false],
  ["bob", "update", "Product/{pid}", { Likes: increment(1), LikesIDs: arrayUnion("alice") }, false],
  ["bob", "update", "Product/{pid}", { Likes: increment(5), LikesIDs: arrayUnion("bob") }, false],
  ["bob", "update", "Product/{pid}", { Likes: increment(1) }, false],
  ["bob", "update", "Product/{pid}", { Shares: increment(1), SharesIDs: arrayUnion("bob") }, false],
  ["bob", "update", "Product/{pid}", { Description: "mine now" }, false],
  ["bob", "delete", "Product/{pid}", null, false],
  // Everything outside the layout.
  ["alice", "set", "Orders/alice", ids, false],
  ["alice", "get", "Favorites/alice/Sub/x", null, false],
];

describe("access rules", () => {
  it.each(rows)("%s %s %s -> %s", async (who, op, path, data, allowed) => {
    // Puts the real id in place of "{pid}" inside data. Bob's attempt to set ProductID then
    // carries the correct value, so its refusal comes from who he is and not from a wrong id.
    const resolved =
      data && "ProductID" in data && data.ProductID === "{pid}" ? { ProductID: productId } : data;
    expect(await attempt(who, op, path, resolved)).toBe(allowed);
  });

  // Runs after the table and needs ProductID still unset there; both rows that try to set it
  // expect a refusal, so the first real change happens here.
  it("lets the creator set ProductID to the product's own id exactly once", async () => {
    const store = getStore(apps.alice);
    expect(await attempt("alice", "update", "Product/{pid}", { ProductID: productId })).toBe(true);
    // Read back through the client, to show that the allowed write was stored and not merely
    // accepted.
    expect((await getDoc(doc(store, "Product", productId))).get("ProductID")).toBe(productId);
    expect(await attempt("alice", "update", "Product/{pid}", { ProductID: "again" })).toBe(false);
  });

  // Uses a product of its own, written through the engine, because the state it needs, listed but
  // with a counter of zero, cannot be reached through writes the rules allow.
  it("keeps counters at zero or above, one engagement write per design and message", async () => {
    const store = getStore(apps.bob);
    // A drifted design: bob listed while the counter already stands at zero.
    await t.server.ctx.engine.commit([
      { op: "set", path: "Product/drifted", fields: { ...newProduct(), LikesIDs: ["bob"] } },
    ]);
    const drifted = doc(store, "Product", "drifted");
    // Bob is in the list, so the rule that a take-back needs the caller listed is met. What
    // refuses the write is the counter, which would go from 0 to -1.
    await expect(
      updateDoc(drifted, { Likes: increment(-1), LikesIDs: arrayRemove("bob") }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Counter and list change together by bob's own id, the form the rules accept for a single
    // write. Only sending it twice in one batch makes it refusable.
    const like = { Saves: increment(1), SavesIDs: arrayUnion("bob") };
    await expect(
      writeBatch(store).update(drifted, like).update(drifted, like).commit(),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    // One read checks both refusals. The first left Likes at 0 and bob in the list; the second
    // left Saves at 0, not 1, so not even the first of the two batched updates was applied.
    const after = await getDoc(drifted);
    expect([after.get("Likes"), after.get("LikesIDs"), after.get("Saves")]).toEqual([0, ["bob"], 0]);
  });

  it.each([
    ["the document", "PasswordHash/alice"],
    ["the document", "_sessions/x"],
    ["the collection", "_sessions"],
  ])("P7: refuses a live subscription to %s %s", async (_kind, path) => {
    const store = getStore(apps.bob);
    // The promise settles only through the error callback. If the service accepted the
    // subscription, the snapshots would be ignored and the test would end in its timeout.
    const error = await new Promise<Error>((resolve) => {
      // A slash marks a document path and its absence a collection. That suits the three paths
      // above but not a nested collection, which contains slashes as well.
      if (path.includes("/")) onSnapshot(doc(store, path), () => undefined, resolve);
      else onSnapshot(collection(store, path), () => undefined, resolve);
    });
    expect(error).toMatchObject({ code: "permission-denied" });
  });

  it("P7, P10: a live subscription is decided again when the socket's user changes", async () => {
    // A separate app, because its user is about to change; doing that to the shared alice client
    // would spoil the other tests.
    const app = await clientFor(t, "alice");
    const told: string[] = [];
    const stop = onSnapshot(
      doc(getStore(app), "Favorites", "alice"),
      () => told.push("snapshot"),
      (e) => told.push((e as { code?: string }).code ?? "error"),
    );
    // The first snapshot has to arrive while the socket is still alice's. It proves that the
    // subscription was allowed before the switch, so the later refusal is a new decision.
    await vi.waitFor(() => expect(told).toEqual(["snapshot"]));
    // Bob's session is opened directly on the server, without a sign-in through the client.
    const { token } = await t.server.ctx.sessions.open("bob", { persistent: true });
    // Storing a cookie of the same name is meant to take the place of alice's session, so that the
    // next handshake identifies bob. The open socket is not affected by this alone.
    app.cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
    // Reconnects with the new cookie. The listener is subscribed again on the new socket, where
    // Favorites/alice is someone else's list and is refused.
    await sessionChanged(app);
    // The exact list shows that bob was told of the refusal once and that no further snapshot of
    // alice's document came before it.
    await vi.waitFor(() => expect(told).toEqual(["snapshot", "permission-denied"]));
    stop();
    await app.terminate();
  });
});
