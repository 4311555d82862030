import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../src/clock";
import { createFileStore, type FileStore, storeFiles } from "../../src/files/file-store";
import { CHUNK_BYTES, pgFileBytes } from "../../src/files/pg-file-bytes";
import { createPgEngine, type PgEngine } from "../../src/store/pg-engine";
import { createSqliteEngine } from "../../src/store/sqlite-engine";
import { engineLabel, engineMissing, freshDatabase } from "../support/test-database";

const jpeg = (...rest: number[]) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...rest]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const page = new TextEncoder().encode("<html><script>alert(1)</script>");
// More than two rows of the database form, with no repeats a chunk boundary could hide.
const large = Uint8Array.from({ length: 2 * CHUNK_BYTES + 1000 }, (_, i) => (i * 7 + (i >> 9)) % 256);
large.set(jpeg(), 0);

interface Made {
  files: FileStore;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function onDisk(): Promise<Made> {
  const dir = mkdtempSync(join(tmpdir(), "velmar-files-"));
  const engine = createSqliteEngine({ file: join(dir, "store.sqlite") });
  return {
    files: createFileStore(engine, dir, new ManualClock()),
    async close() {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const pgFiles = (engine: PgEngine) => storeFiles(engine, pgFileBytes(engine.pool), new ManualClock());

async function inDatabase(): Promise<Made> {
  const db = await freshDatabase();
  const engine = await createPgEngine({ url: db.url });
  return {
    files: pgFiles(engine),
    async close() {
      await engine.close();
      await db.drop();
    },
  };
}

const stores = [
  { name: "disk", make: onDisk, skip: false },
  { name: engineLabel("postgresql"), make: inDatabase, skip: engineMissing("postgresql") },
];

// A digest keeps the comparison of half a megabyte quick and its failure readable.
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function read(files: FileStore, path: string, token: string): Promise<string | null> {
  const opened = await files.open(path, token);
  return opened ? digest(await buffer(opened.stream)) : null;
}

// docs/protocol.md P12: every put gets a new token, only the current token opens, the content
// type comes from the bytes, listings are direct children in ascending name order.
describe.each(stores)("file store: $name", ({ make, skip }) => {
  const store = async () => {
    const made = await make();
    cleanups.push(made.close);
    return made.files;
  };

  it.skipIf(skip).each([
    { bytes: jpeg(1, 2), contentType: "image/jpeg" },
    { bytes: png, contentType: "image/png" },
    { bytes: page, contentType: "application/octet-stream" },
    { bytes: new Uint8Array(), contentType: "application/octet-stream" },
    { bytes: large, contentType: "image/jpeg" },
  ])(
    "stores $contentType of $bytes.length bytes and serves them back whole",
    async ({ bytes, contentType }) => {
      const files = await store();
      const object = await files.put("productImages/T/p/1_a.jpg", bytes);
      expect(object).toMatchObject({
        name: "1_a.jpg",
        folder: "productImages/T/p",
        contentType,
        size: bytes.length,
      });
      expect(await files.stat("productImages/T/p/1_a.jpg")).toEqual(object);
      expect(await read(files, object.path, object.token)).toBe(digest(bytes));
    },
  );

  it.skipIf(skip)("a replaced object's old address stops working; only the current token opens", async () => {
    const files = await store();
    const first = await files.put("profilePictures/u.jpg", jpeg(1));
    const second = await files.put("profilePictures/u.jpg", jpeg(2));
    expect(second.token).not.toBe(first.token);
    expect(await files.open(first.path, first.token)).toBeNull();
    expect(await files.open(second.path, "not-the-token")).toBeNull();
    expect(await read(files, second.path, second.token)).toBe(digest(jpeg(2)));
  });

  it.skipIf(skip)(
    "lists the objects directly under a folder by name, and a removed one is gone",
    async () => {
      const files = await store();
      for (const name of ["b.jpg", "B.jpg", "a.jpg", "deeper/c.jpg"])
        await files.put(`productImages/T/p/${name}`, png);
      await files.put("productImages/T/other/z.jpg", png);
      const removed = await files.put("productImages/T/p/gone.jpg", png);
      await files.remove(removed.path);
      await files.remove("productImages/T/p/never.jpg");
      expect((await files.list("productImages/T/p")).map((o) => o.name)).toEqual(["B.jpg", "a.jpg", "b.jpg"]);
      expect(await files.stat(removed.path)).toBeNull();
      expect(await files.open(removed.path, removed.token)).toBeNull();
    },
  );

  it.skipIf(skip)(
    "a capped folder takes exactly its places from parallel puts; a replacement takes none",
    async () => {
      const files = await store();
      // Two objects from before the cap count from the first capped put on.
      for (const name of ["0_a.jpg", "0_b.jpg"]) await files.put(`productImages/T/p/${name}`, png);
      const cap = { max: 5, full: () => new Error("full") };
      const puts = Array.from({ length: 60 }, (_, i) =>
        files.put(`productImages/T/p/${i + 1}_x.jpg`, png, cap),
      );
      const settled = await Promise.allSettled(puts);
      expect(settled.filter((s) => s.status === "fulfilled")).toHaveLength(3);
      expect(await files.list("productImages/T/p")).toHaveLength(5);
      await expect(files.put("productImages/T/p/0_a.jpg", jpeg(1), cap)).resolves.toBeDefined();
      await files.remove("productImages/T/p/0_b.jpg");
      await expect(files.put("productImages/T/p/99_y.jpg", png, cap)).resolves.toBeDefined();
      await expect(files.put("productImages/T/p/99_z.jpg", png, cap)).rejects.toThrow("full");
    },
  );
});

describe.skipIf(engineMissing("postgresql"))(
  `pictures of several instances (${engineLabel("postgresql")})`,
  () => {
    it("a picture stored through one instance is served by another, and its replacement too", async () => {
      const db = await freshDatabase();
      const [one, two] = [await createPgEngine({ url: db.url }), await createPgEngine({ url: db.url })];
      cleanups.push(async () => {
        await one.close();
        await two.close();
        await db.drop();
      });
      const first = await pgFiles(one).put("profilePictures/u.jpg", large);
      expect(await read(pgFiles(two), first.path, first.token)).toBe(digest(large));
      const second = await pgFiles(two).put("profilePictures/u.jpg", jpeg(3));
      expect(await pgFiles(one).open(first.path, first.token)).toBeNull();
      expect(await read(pgFiles(one), second.path, second.token)).toBe(digest(jpeg(3)));
    });
  },
);
