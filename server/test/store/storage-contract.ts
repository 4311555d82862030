import { CodedError } from "@velmar/protocol/errors";
import type { TransformSpec } from "@velmar/protocol/transforms";
import type { JsonValue } from "@velmar/protocol/values";
import { describe, expect, it } from "vitest";
import type { EachCommit, EngineWrite, StoreEngine } from "../../src/store/engine";

const moveA = (by: number): EngineWrite => ({
  op: "update",
  path: "User/a",
  fields: {},
  transforms: { A: { type: "increment", by } },
});

// The behaviour every engine must have. Register it once per engine.
export function storageContractSuite(name: string, create: () => Promise<StoreEngine>, skip = false): void {
  describe.skipIf(skip)(`storage contract: ${name}`, () => {
    const withEngine = (fn: (e: StoreEngine) => Promise<void>) => async () => {
      const engine = await create();
      try {
        await fn(engine);
      } finally {
        await engine.close();
      }
    };

    it(
      "reads a missing document as null, set replaces, update merges named fields",
      withEngine(async (e) => {
        expect(await e.get("User/a")).toBeNull();
        await e.commit([{ op: "set", path: "User/a", fields: { A: 1, B: "x" } }]);
        await e.commit([{ op: "set", path: "User/a", fields: { C: true } }]);
        expect((await e.get("User/a"))?.fields).toEqual({ C: true });
        await e.commit([{ op: "update", path: "User/a", fields: { D: [1, { n: null }] } }]);
        expect((await e.get("User/a"))?.fields).toEqual({ C: true, D: [1, { n: null }] });
      }),
    );

    it(
      "update of a missing document fails with not-found and writes nothing",
      withEngine(async (e) => {
        await expect(e.commit([{ op: "update", path: "User/none", fields: { A: 1 } }])).rejects.toMatchObject(
          {
            code: "not-found",
          },
        );
        expect(await e.get("User/none")).toBeNull();
      }),
    );

    it(
      "add generates a 20-character id of letters and digits",
      withEngine(async (e) => {
        const { paths } = await e.commit([{ op: "add", collection: "Product", fields: { A: 1 } }]);
        const id = (paths[0] as string).split("/")[1] as string;
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await e.get(paths[0] as string))?.fields).toEqual({ A: 1 });
      }),
    );

    it(
      "delete removes the document and leaves its sub-collections",
      withEngine(async (e) => {
        await e.commit([
          { op: "set", path: "Collections/u", fields: { x: 1 } },
          { op: "set", path: "Collections/u/SubCollections/f", fields: { emojis: "*" } },
        ]);
        await e.commit([{ op: "delete", path: "Collections/u" }]);
        expect(await e.get("Collections/u")).toBeNull();
        expect(await e.get("Collections/u/SubCollections/f")).not.toBeNull();
        // Deleting what is missing is no error.
        await e.commit([{ op: "delete", path: "Collections/none" }]);
      }),
    );

    it.each([
      ["increment a missing field", undefined, { type: "increment", by: 1 }, 1],
      ["increment a number", 5, { type: "increment", by: -1 }, 4],
      ["increment a non-number", "7", { type: "increment", by: 1 }, 1],
      ["union into a missing field", undefined, { type: "arrayUnion", value: "a" }, ["a"]],
      ["union of a present value keeps order", ["b", "a"], { type: "arrayUnion", value: "b" }, ["b", "a"]],
      ["union appends", ["b"], { type: "arrayUnion", value: "a" }, ["b", "a"]],
      ["union into a non-array", 3, { type: "arrayUnion", value: "a" }, ["a"]],
      ["remove from a missing field", undefined, { type: "arrayRemove", value: "a" }, []],
      ["remove takes every occurrence", ["a", "b", "a"], { type: "arrayRemove", value: "a" }, ["b"]],
      ["union compares maps by value", [{ k: 1 }], { type: "arrayUnion", value: { k: 1 } }, [{ k: 1 }]],
    ] as [string, JsonValue | undefined, TransformSpec, JsonValue][])(
      "transform: %s",
      async (_name, start, transform, expected) => {
        const e = await create();
        try {
          await e.commit([{ op: "set", path: "Product/p", fields: start === undefined ? {} : { F: start } }]);
          await e.commit([{ op: "update", path: "Product/p", fields: {}, transforms: { F: transform } }]);
          expect((await e.get("Product/p"))?.fields.F).toEqual(expected);
        } finally {
          await e.close();
        }
      },
    );

    it(
      "merge-set creates or updates atomically, applying transforms to the stored value",
      withEngine(async (e) => {
        const union = (v: string) =>
          ({
            op: "set",
            path: "Favorites/u",
            fields: {},
            merge: true,
            transforms: { ProductIDs: { type: "arrayUnion", value: v } },
          }) as const;
        await e.commit([union("p1")]);
        await e.commit([union("p2")]);
        await e.commit([union("p1")]);
        expect((await e.get("Favorites/u"))?.fields).toEqual({ ProductIDs: ["p1", "p2"] });
        await e.commit([{ op: "set", path: "Favorites/u", fields: { Other: 1 }, merge: true }]);
        expect((await e.get("Favorites/u"))?.fields).toEqual({ ProductIDs: ["p1", "p2"], Other: 1 });
      }),
    );

    it(
      "queries return ascending ids, with equality of type and value, and a limit",
      withEngine(async (e) => {
        await e.commit([
          { op: "set", path: "User/b", fields: { P: "1" } },
          { op: "set", path: "User/a", fields: { P: "1" } },
          { op: "set", path: "User/c", fields: { P: 1 } },
          { op: "set", path: "User/B", fields: { P: null } },
          { op: "set", path: "User/😀", fields: { P: "1" } },
          { op: "set", path: "User/\uffff", fields: { P: "1" } },
          { op: "set", path: "User/a/Sub/x", fields: { P: "1" } },
        ]);
        const ids = async (where?: { field: string; value: string | number | null }, limit?: number) =>
          (
            await e.query({ collection: "User", ...(where ? { where } : {}), ...(limit ? { limit } : {}) })
          ).map((d) => d.id);
        expect(await ids()).toEqual(["B", "a", "b", "c", "\uffff", "😀"]);
        expect(await ids({ field: "P", value: "1" })).toEqual(["a", "b", "\uffff", "😀"]);
        expect(await ids({ field: "P", value: 1 })).toEqual(["c"]);
        expect(await ids({ field: "P", value: null })).toEqual(["B"]);
        expect(await ids({ field: "P", value: "1" }, 1)).toEqual(["a"]);
        expect(await ids({ field: "Missing", value: "1" })).toEqual([]);
      }),
    );

    it.each([
      [
        "both texts",
        [
          { field: "Category", value: "Kanzus" },
          { field: "ProductType", value: "Gold" },
        ],
        ["k1", "k3"],
      ],
      [
        "in the other order",
        [
          { field: "ProductType", value: "Gold" },
          { field: "Category", value: "Kanzus" },
        ],
        ["k1", "k3"],
      ],
      [
        "a text and an integer",
        [
          { field: "Category", value: "Kanzus" },
          { field: "Likes", value: 2 },
        ],
        ["k3"],
      ],
      [
        "a text and a float",
        [
          { field: "Category", value: "Kanzus" },
          { field: "Score", value: 1.5 },
        ],
        ["k1"],
      ],
      [
        "a text and a list",
        [
          { field: "ProductType", value: "Gold" },
          { field: "Tags", value: ["a"] },
        ],
        ["k1", "x1"],
      ],
      [
        "a text and null",
        [
          { field: "Category", value: "Kanzus" },
          { field: "Note", value: null },
        ],
        ["k2"],
      ],
      [
        "one value that no document holds",
        [
          { field: "Category", value: "Kanzus" },
          { field: "Likes", value: 9 },
        ],
        [],
      ],
      [
        "a field that is missing",
        [
          { field: "Category", value: "Kanzus" },
          { field: "Absent", value: "x" },
        ],
        [],
      ],
      ["the single form", { field: "ProductType", value: "Gold" }, ["k1", "k3", "x1"]],
    ] as const)("equality on several fields: %s", async (_name, where, expected) => {
      const e = await create();
      try {
        await e.commit([
          {
            op: "set",
            path: "Product/k1",
            fields: { Category: "Kanzus", ProductType: "Gold", Score: 1.5, Tags: ["a"] },
          },
          {
            op: "set",
            path: "Product/k2",
            fields: { Category: "Kanzus", ProductType: "Silver", Note: null },
          },
          { op: "set", path: "Product/k3", fields: { Category: "Kanzus", ProductType: "Gold", Likes: 2 } },
          { op: "set", path: "Product/x1", fields: { Category: "Gomesi", ProductType: "Gold", Tags: ["a"] } },
        ]);
        const clauses = structuredClone(where) as Parameters<StoreEngine["query"]>[0]["where"];
        expect((await e.query({ collection: "Product", where: clauses })).map((d) => d.id)).toEqual(expected);
        // A limit counts only documents that match every equality.
        const first = await e.query({ collection: "Product", where: clauses, limit: 1 });
        expect(first.map((d) => d.id)).toEqual(expected.slice(0, 1));
      } finally {
        await e.close();
      }
    });

    it(
      "keeps every value exactly, key order included, and finds it by type and value (P11)",
      withEngine(async (e) => {
        const odd = {
          Nul: "a\u0000b",
          Lone: "x\ud800",
          Pair: "😀",
          Float: 1.5,
          Big: 1e21,
          Tiny: 5e-324,
          Z: 0,
          A: [1, "1"],
        };
        await e.commit([
          { op: "set", path: "Orders/odd", fields: { ...odd, Key: "k" } },
          { op: "set", path: "Orders/plain", fields: { Float: 1, Big: 1e21, Nul: "a", Key: "k" } },
          { op: "set", path: "Orders/nested", fields: { M: { "\u0000": 1, b: ["\udc00"] }, Key: 1 } },
        ]);
        const stored = await e.get("Orders/odd");
        expect(stored?.fields).toEqual({ ...odd, Key: "k" });
        expect(Object.keys(stored?.fields ?? {})).toEqual([...Object.keys(odd), "Key"]);
        expect((await e.get("Orders/nested"))?.fields).toEqual({ M: { "\u0000": 1, b: ["\udc00"] }, Key: 1 });
        const ids = async (field: string, value: JsonValue) =>
          (await e.query({ collection: "Orders", where: { field, value } })).map((d) => d.id);
        expect(await ids("Key", "k")).toEqual(["odd", "plain"]);
        expect(await ids("Key", 1)).toEqual(["nested"]);
        expect(await ids("Nul", "a\u0000b")).toEqual(["odd"]);
        expect(await ids("Nul", "a")).toEqual(["plain"]);
        expect(await ids("Lone", "x\ud800")).toEqual(["odd"]);
        expect(await ids("Pair", "😀")).toEqual(["odd"]);
        expect(await ids("Float", 1.5)).toEqual(["odd"]);
        expect(await ids("Float", 1)).toEqual(["plain"]);
        expect(await ids("Big", 1e21)).toEqual(["odd", "plain"]);
        expect(await ids("Tiny", 5e-324)).toEqual(["odd"]);
        expect(await ids("Z", 0)).toEqual(["odd"]);
        expect(await ids("A", [1, "1"])).toEqual(["odd"]);
        expect(await ids("M", { b: ["\udc00"], "\u0000": 1 })).toEqual(["nested"]);
      }),
    );

    it(
      "a batch is all or none",
      withEngine(async (e) => {
        await e.commit([{ op: "set", path: "User/a", fields: { A: 1 } }]);
        await expect(
          e.commit([
            { op: "update", path: "User/a", fields: { A: 2 } },
            { op: "update", path: "User/missing", fields: { A: 2 } },
          ]),
        ).rejects.toMatchObject({ code: "not-found" });
        expect((await e.get("User/a"))?.fields).toEqual({ A: 1 });
      }),
    );

    it(
      "a resent mutation id returns the first result and applies nothing",
      withEngine(async (e) => {
        const write = [
          {
            op: "set",
            path: "Product/p",
            fields: {},
            merge: true,
            transforms: { Likes: { type: "increment", by: 1 } },
          },
          { op: "add", collection: "Product", fields: {} },
        ] as const;
        const first = await e.commit([...write], { mutationId: "m-1" });
        const again = await e.commit([...write], { mutationId: "m-1" });
        expect(again).toEqual({ paths: first.paths, replayed: true });
        expect((await e.get("Product/p"))?.fields.Likes).toBe(1);
        expect(await e.query({ collection: "Product" })).toHaveLength(2);
      }),
    );

    it(
      "refuses documents over 1 MiB and keeps the old one",
      withEngine(async (e) => {
        await e.commit([{ op: "set", path: "User/a", fields: { A: 1 } }]);
        await expect(
          e.commit([{ op: "set", path: "User/a", fields: { A: "x".repeat(1024 * 1024) } }]),
        ).rejects.toMatchObject({ code: "invalid-argument" });
        expect((await e.get("User/a"))?.fields).toEqual({ A: 1 });
      }),
    );

    it(
      "emits each commit's changes once, after it commits, and nothing for a failed one",
      withEngine(async (e) => {
        const seen: unknown[] = [];
        e.onChange((changes) => seen.push(changes.map((c) => [c.path, c.before, c.after])));
        await e.commit([
          { op: "set", path: "User/a", fields: { A: 1 } },
          { op: "update", path: "User/a", fields: { A: 2 } },
        ]);
        await e.commit([{ op: "update", path: "User/x", fields: {} }]).catch(() => undefined);
        await e.commit([{ op: "delete", path: "User/a" }]);
        expect(seen).toEqual([
          [
            ["User/a", null, { A: 1 }],
            ["User/a", { A: 1 }, { A: 2 }],
          ],
          [["User/a", { A: 2 }, null]],
        ]);
      }),
    );

    // The middle commit first writes the document the others write, then fails.
    const refuse = (code: "permission-denied" | "resource-exhausted") => () => {
      throw new CodedError(code, "no");
    };
    const setB: EngineWrite = { op: "set", path: "User/b", fields: { B: 1 } };
    const refusals: [string, EachCommit, string][] = [
      [
        "a missing document to update",
        { writes: [moveA(50), { op: "update", path: "User/none", fields: {} }] },
        "not-found",
      ],
      [
        "a document over 1 MiB",
        { writes: [moveA(50), { ...setB, fields: { B: "x".repeat(1 << 20) } }] },
        "invalid-argument",
      ],
      [
        "a refusal of its second write",
        {
          writes: [moveA(50), setB],
          options: { validate: (p) => (p.path === "User/b" ? refuse("permission-denied")() : undefined) },
        },
        "permission-denied",
      ],
      [
        "a refusal once its writes are done",
        { writes: [moveA(50), setB], options: { finish: refuse("resource-exhausted") } },
        "resource-exhausted",
      ],
    ];
    it.each(refusals)(
      "commits several in one transaction, each on its own: the one failing on %s leaves no trace",
      (_name, refused, code) =>
        withEngine(async (e) => {
          const seen: unknown[] = [];
          e.onChange((changes) => seen.push(changes.map((c) => [c.path, c.before, c.after])));
          const outcomes = await e.commitEach([
            { writes: [{ op: "set", path: "User/a", fields: { A: 1 } }], options: { mutationId: "m-a" } },
            { ...refused, options: { ...refused.options, mutationId: "m-b" } },
            { writes: [moveA(1)] },
            { writes: [moveA(1)], options: { mutationId: "m-a" } },
          ]);
          expect(outcomes.map((o) => (o.ok ? o.result : (o.error as CodedError).code))).toEqual([
            { paths: ["User/a"], replayed: false },
            code,
            { paths: ["User/a"], replayed: false },
            { paths: ["User/a"], replayed: true },
          ]);
          expect((await e.get("User/a"))?.fields).toEqual({ A: 2 });
          expect(await e.get("User/b")).toBeNull();
          expect(seen).toEqual([[["User/a", null, { A: 1 }]], [["User/a", { A: 1 }, { A: 2 }]]]);
          // The failed commit's id was not kept: sent again, it applies.
          expect(await e.commit([moveA(1)], { mutationId: "m-b" })).toEqual({
            paths: ["User/a"],
            replayed: false,
          });
        })(),
    );

    it(
      "commits to different documents in one transaction: one failing after its writes takes back only its own",
      withEngine(async (e) => {
        await e.commit([{ op: "set", path: "User/a", fields: { A: 1 } }]);
        const outcomes = await e.commitEach([
          { writes: [{ op: "set", path: "User/c1", fields: { C: 1 } }] },
          { writes: [moveA(50), setB], options: { finish: refuse("resource-exhausted") } },
          { writes: [{ op: "update", path: "User/c1", fields: { C: 2 } }] },
          { writes: [{ op: "add", collection: "User", fields: { C: 3 } }] },
        ]);
        expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
        const users = await e.query({ collection: "User" });
        expect(users.map((d) => d.fields).sort((x, y) => Number(x.C ?? 0) - Number(y.C ?? 0))).toEqual([
          { A: 1 },
          { C: 2 },
          { C: 3 },
        ]);
      }),
    );

    it(
      "concurrent read-modify-write transactions on one document lose no update (rule P5)",
      withEngine(async (e) => {
        const bump = () =>
          e.transaction(async (tx) => {
            const n = (await tx.get("Product/p"))?.fields.N;
            await tx.write({
              op: "set",
              path: "Product/p",
              fields: { N: typeof n === "number" ? n + 1 : 1 },
            });
          });
        const likes = () =>
          e.commit([
            {
              op: "set",
              path: "Product/q",
              fields: {},
              merge: true,
              transforms: { L: { type: "increment", by: 1 } },
            },
          ]);
        await Promise.all(Array.from({ length: 20 }, () => [bump(), likes()]).flat());
        expect((await e.get("Product/p"))?.fields.N).toBe(20);
        expect((await e.get("Product/q"))?.fields.L).toBe(20);
      }),
    );

    // Commits sent at once: a refused one leaves the others applied, a resent id answers its
    // first result, and each commit's checks see what the ones before it left.
    it.each(["get", "query"] as const)(
      "concurrent commits to one document stay exact, each on its own (rules P5, P26; finish reads by %s)",
      (read) =>
        withEngine(async (e) => {
          await e.commit([{ op: "set", path: "Product/p", fields: { Likes: 0 } }]);
          const seen: unknown[] = [];
          e.onChange((changes) => seen.push(changes.map((c) => [c.path, c.after?.Likes])));
          const like = {
            op: "update",
            path: "Product/p",
            fields: {},
            transforms: { Likes: { type: "increment", by: 1 } },
          } as const;
          const refused = new Set([3, 10, 17, 24]);
          const results = await Promise.allSettled(
            Array.from({ length: 30 }, (_, i) =>
              e.commit([like], {
                // 25 to 29 resend the ids of 0 to 4; the first try of id 3 was refused.
                mutationId: `m${i % 25}`,
                validate() {
                  if (refused.has(i)) throw new CodedError("permission-denied", "refused");
                },
                async finish(tx) {
                  const doc =
                    read === "get"
                      ? await tx.get("Product/p")
                      : (await tx.query({ collection: "Product" }))[0];
                  await tx.write({
                    op: "set",
                    path: `Seen/${i}`,
                    fields: { Likes: doc?.fields.Likes ?? null },
                  });
                },
              }),
            ),
          );
          const answers = results.map((r) =>
            r.status === "fulfilled" ? r.value.replayed : (r.reason as CodedError).code,
          );
          const expected = Array.from({ length: 30 }, (_, i) =>
            refused.has(i) ? "permission-denied" : i >= 25 && i !== 28,
          );
          expect(answers).toEqual(expected);
          expect((await e.get("Product/p"))?.fields.Likes).toBe(22);
          const applied = expected.flatMap((answer, i) => (answer === false ? [i] : []));
          const seenBy = await Promise.all(
            applied.map(async (i) => (await e.get(`Seen/${i}`))?.fields.Likes),
          );
          expect(seenBy.sort((a, b) => Number(a) - Number(b))).toEqual(applied.map((_, k) => k + 1));
          await expect.poll(() => seen.length).toBe(22);
          expect(seen.map((changes) => (changes as [string, unknown][])[0])).toEqual(
            applied.map((_, k) => ["Product/p", k + 1]),
          );
        })(),
    );

    it(
      "a read outside an open transaction never sees its writes, which may yet roll back",
      withEngine(async (e) => {
        let release = () => {};
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        let written = () => {};
        const wrote = new Promise<void>((resolve) => {
          written = resolve;
        });
        const open = e.transaction(async (tx) => {
          await tx.write({ op: "set", path: "User/a", fields: { A: 1 } });
          written();
          await gate;
          throw new Error("undo");
        });
        await wrote;
        const read = e.get("User/a");
        release();
        await expect(open).rejects.toThrow("undo");
        expect(await read).toBeNull();
      }),
    );

    it(
      "transaction reads and writes atomically and rolls back on a throw",
      withEngine(async (e) => {
        await expect(
          e.transaction(async (tx) => {
            await tx.write({ op: "set", path: "User/a", fields: { A: 1 } });
            if (await tx.get("User/a")) throw new Error("stop");
          }),
        ).rejects.toThrow("stop");
        expect(await e.get("User/a")).toBeNull();
        const id = await e.transaction(async (tx) => tx.write({ op: "add", collection: "User", fields: {} }));
        expect(await e.get(id)).not.toBeNull();
      }),
    );
  });
}
