/*
 * Runs the shared storage contract against the PostgreSQL engine, then checks guarantees that
 * matter when two engines use one database. The second part spreads concurrent calls over both
 * engines and looks at the combined outcome: counts, winners and stored documents. Its tests share
 * one database, so each uses its own paths or values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoreEngine } from "../../src/store/engine";
import { createPgEngine } from "../../src/store/pg-engine";
import { engineLabel, engineMissing, freshDatabase, type TestDatabase } from "../support/test-database";
import { storageContractSuite } from "./storage-contract";

const skip = engineMissing("postgresql");

storageContractSuite(
  engineLabel("postgresql"),
  async () => {
    const database = await freshDatabase();
    const engine = await createPgEngine({ url: database.url });
    return {
      ...engine,
      // The suite only closes the engine, so closing also drops the database, after the engine's
      // connections have ended. Spreading copies own properties only, so this relies on the
      // engine's methods being own ones.
      async close() {
        await engine.close();
        await database.drop();
      },
    };
  },
  skip,
);

describe.skipIf(skip)(`two instances on one database (${engineLabel("postgresql")})`, () => {
  let database: TestDatabase;
  let one: StoreEngine;
  let two: StoreEngine;
  beforeAll(async () => {
    database = await freshDatabase();
    [one, two] = await Promise.all([
      createPgEngine({ url: database.url }),
      createPgEngine({ url: database.url }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await database?.drop();
  });
  // Starts n calls at once, even indexes on one and odd on two. It waits for all of them, since
  // some calls are meant to fail, and keeps the results in index order.
  const both = <T>(n: number, fn: (e: StoreEngine, i: number) => Promise<T>) =>
    Promise.allSettled(Array.from({ length: n }, (_, i) => fn(i % 2 ? two : one, i)));

  it("P5: concurrent transforms, creates and resent mutation ids are exact across instances", async () => {
    const like = {
      op: "set",
      path: "Product/p",
      fields: {},
      merge: true,
      transforms: { Likes: { type: "increment", by: 1 } },
    } as const;
    await both(40, (e) => e.commit([like]));
    // The document did not exist before, so 40 increments of 1 must give exactly 40; an
    // overwritten update would leave less.
    expect((await one.get("Product/p"))?.fields.Likes).toBe(40);

    const creates = await both(10, (e, i) =>
      e.commit([{ op: "create", path: "User/claimed", fields: { By: i } }]),
    );
    expect(creates.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    expect(
      creates.filter((r) => r.status === "rejected").map((r) => (r as PromiseRejectedResult).reason.code),
    ).toEqual(Array(9).fill("already-exists"));

    const resent = await both(10, (e) =>
      e.commit([like, { op: "add", collection: "Orders", fields: {} }], { mutationId: "u:m1" }),
    );
    const paths = resent.map((r) => (r.status === "fulfilled" ? r.value.paths : null));
    // A rejected call counts as null, so a mix of failures and successes would make more than one
    // distinct value.
    expect(new Set(paths.map((p) => JSON.stringify(p))).size).toBe(1);
    // Ten commits with one mutation id take effect once: 40 + 1 = 41 likes, and a single order.
    expect((await two.get("Product/p"))?.fields.Likes).toBe(41);
    expect(await two.query({ collection: "Orders" })).toHaveLength(1);
  });

  it("a query inside a transaction holds until it ends: one claim of a number wins", async () => {
    const claims = await both(10, (e, i) =>
      e.transaction(async (tx) => {
        // Each claim creates a different path, so the creates cannot collide. Only the hold that
        // this query takes keeps two transactions from both finding no holder.
        const holders = await tx.query({
          collection: "User",
          where: { field: "PhoneNumber", value: "+256700000009" },
        });
        if (holders.length > 0) return false;
        await tx.write({ op: "create", path: `User/u${i}`, fields: { PhoneNumber: "+256700000009" } });
        return true;
      }),
    );
    expect(claims.map((r) => r.status === "fulfilled" && r.value).filter(Boolean)).toHaveLength(1);
    expect(
      await one.query({ collection: "User", where: { field: "PhoneNumber", value: "+256700000009" } }),
    ).toHaveLength(1);
  });
});
