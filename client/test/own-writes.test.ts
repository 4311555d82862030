/*
 * Checks that a live list reflects the user's own writes at once and drops those the service
 * refuses. One listener records the ids of every snapshot in `seen`. The test makes an allowed
 * creation, a refused one and a deletion, then compares the list before and after the answers.
 */
import { folderPath, foldersPath } from "@velmar/protocol/store-layout";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendApp } from "../src/app";
import { collection, doc, getStore, onSnapshot, type QuerySnapshot, setDoc, writeBatch } from "../src/store";
import { clientFor, startTestServer, type TestServer, waitFor } from "./clients";

// The user's own writes are shown in live results before the service answers them, and taken
// back when the service refuses them.

let t: TestServer;
let alice: BackendApp;

beforeAll(async () => {
  t = await startTestServer();
  alice = await clientFor(t, "alice", undefined, { currentUser: () => "alice" });
});
afterAll(async () => {
  await alice.terminate();
  await t.close();
});

const names = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(" ");

describe("own writes laid over what the service answered", () => {
  it("a live list shows a new folder and drops a deleted one at once, and takes back what the service refuses", async () => {
    await t.server.ctx.engine.commit([
      { op: "set", path: folderPath("alice", "Old"), fields: { emojis: "😃", ProductIDs: [] } },
    ]);
    const seen: string[] = [];
    const first = waitFor<QuerySnapshot>((s) => names(s) === "Old");
    const stop = onSnapshot(collection(getStore(alice), foldersPath("alice")), (s) => {
      seen.push(names(s));
      first.push(s);
    });
    // Waits for the stored folder to show, so the writes below are laid over an answered result.
    await first.done;

    const store = getStore(alice);
    const created = setDoc(doc(store, folderPath("alice", "New")), { emojis: "🎉", ProductIDs: [] });
    // A field the access rules do not allow: the service refuses the whole write.
    const refused = expect(
      setDoc(doc(store, folderPath("alice", "Bad")), { emojis: "🎉", Colour: "red" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    const batch = writeBatch(store);
    batch.delete(doc(store, folderPath("alice", "Old")));
    const deleted = batch.commit();
    // Nothing has been awaited since the writes were made, so no answer can have been handled yet:
    // Old is gone, and Bad still shows beside New.
    expect(seen.at(-1)).toBe("Bad New");

    await created;
    await deleted;
    await refused;
    // Polled, because the snapshot without Bad may come after the rejection.
    await expect.poll(() => seen.at(-1)).toBe("New");
    stop();
  });
});
