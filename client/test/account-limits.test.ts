/*
 * Runs real clients against a test server with small limits and checks what is refused and what is
 * still stored. Server, clients and clock are shared by the cases, which depend on their order:
 * designs published in one count towards the limits in the next until the clock has moved on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackendApp } from "../src/app";
import { getStorage, ref, uploadBytes } from "../src/files";
import { addDoc, collection, doc, getDocs, getStore, setDoc, writeBatch } from "../src/store";
import { clientFor, newProduct, startTestServer, type TestServer } from "./clients";

// Small limits, so each can be reached in a few writes.
let t: TestServer;
let apps: Record<"tailor" | "other", BackendApp>;
beforeAll(async () => {
  t = await startTestServer({
    env: {
      VELMAR_MAX_DESIGNS_PER_HOUR: "2",
      VELMAR_MAX_DESIGNS_PER_DAY: "3",
      VELMAR_MAX_PICTURES_PER_DESIGN: "2",
      VELMAR_MAX_FOLDERS: "2",
    },
  });
  apps = { tailor: await clientFor(t, "tailor"), other: await clientFor(t, "other") };
});
afterAll(async () => {
  for (const app of Object.values(apps)) await app.terminate();
  await t.close();
});

const HOUR = 3600_000;
const exhausted = { code: "resource-exhausted", message: expect.stringContaining("Limit reached") };
/**
 * The account is chosen by who; tailorId only goes into the product's data, so the two can vary
 * independently.
 */
const publish = (who: keyof typeof apps, tailorId = "T1") =>
  addDoc(collection(getStore(apps[who]), "Product"), newProduct(tailorId));
/**
 * Asks the server's engine directly, so the count shows what is stored and not what a client
 * holds.
 */
const designCount = async () => (await t.server.ctx.engine.query({ collection: "Product" })).length;

describe("per-account limits", () => {
  it("new designs per hour and per day, whatever the tailor id, and one account's limit is its own", async () => {
    await publish("tailor", "T1");
    await publish("tailor", "T2");
    const before = await designCount();
    await expect(publish("tailor", "T3")).rejects.toMatchObject(exhausted);
    const store = getStore(apps.tailor);
    // New ids set in a batch count like added designs. The account already stands at 2 of 2 for
    // the hour, and neither document may be stored.
    const two = writeBatch(store);
    for (const id of ["batchA", "batchB"]) two.set(doc(store, "Product", id), newProduct("T4"));
    await expect(two.commit()).rejects.toMatchObject(exhausted);
    expect(await designCount()).toBe(before);
    await expect(publish("other")).resolves.toBeDefined();

    // An hour on, the first two designs no longer count for the hour, and the next one makes three
    // for the day. The attempt after it is only the second of this hour, so the daily limit alone
    // can refuse it.
    t.clock.advance(HOUR);
    await publish("tailor");
    await expect(publish("tailor")).rejects.toMatchObject({ message: expect.stringContaining("a day") });
    t.clock.advance(24 * HOUR);
    await expect(publish("tailor")).resolves.toBeDefined();
  });

  it("pictures per design; replacing one is no new picture", async () => {
    const product = await publish("other");
    const folder = ref(getStorage(apps.other), `productImages/T1/${product.id}`);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    await uploadBytes(folder.child("1_a.jpg"), jpeg);
    await uploadBytes(folder.child("2_b.jpg"), jpeg);
    await expect(uploadBytes(folder.child("3_c.jpg"), jpeg)).rejects.toMatchObject(exhausted);
    // The design already has 2 of 2 pictures, so this passes only because the name exists.
    await expect(uploadBytes(folder.child("2_b.jpg"), jpeg)).resolves.toBeUndefined();
  });

  it("pictures per design hold against 300 uploads at once", async () => {
    // The second design of this account since the clock moved 25 hours, which just fits the 2
    // allowed per hour.
    const product = await publish("other");
    const folder = ref(getStorage(apps.other), `productImages/T1/${product.id}`);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const uploads = Array.from({ length: 300 }, (_, i) => uploadBytes(folder.child(`${i}_p.jpg`), jpeg));
    // Waits for refused uploads as well; Promise.all would reject at the first refusal, with other
    // uploads still running when the files are counted.
    const settled = await Promise.allSettled(uploads);
    expect(settled.filter((s) => s.status === "fulfilled")).toHaveLength(2);
    expect(await t.server.ctx.files.list(folder.fullPath)).toHaveLength(2);
  });

  it("folders per account, where a rename (copy and delete in one batch) adds none", async () => {
    const store = getStore(apps.tailor);
    const folder = (name: string) => doc(store, "Collections", "tailor", "SubCollections", name);
    await setDoc(folder("Work"), { emojis: "👔", ProductIDs: [] });
    await setDoc(folder("Home"), { emojis: "🏠", ProductIDs: [] });
    await expect(setDoc(folder("Party"), { emojis: "🎉", ProductIDs: [] })).rejects.toMatchObject(exhausted);
    // The account is at 2 of 2 folders and the set comes before the delete, so counting after each
    // operation would see three. The batch passes only if its net effect is counted.
    await writeBatch(store)
      .set(folder("Office"), { emojis: "👔", ProductIDs: [] })
      .delete(folder("Work"))
      .commit();
    const names = (await getDocs(collection(store, "Collections", "tailor", "SubCollections"))).docs.map(
      (d) => d.id,
    );
    expect(names).toEqual(["Home", "Office"]);
  });
});
