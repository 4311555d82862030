/*
 * Checks how the PostgreSQL engine brings a database to the current schema version when it starts.
 * Each test gets a fresh database, and the stored version is read or changed through a plain
 * client beside the engine.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPgEngine } from "../../src/store/pg-engine";
import { PG_MIGRATIONS } from "../../src/store/pg-migrations";
import { engineLabel, engineMissing, freshDatabase, type TestDatabase } from "../support/test-database";

describe.skipIf(engineMissing("postgresql"))(`store schema versions (${engineLabel("postgresql")})`, () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase();
  });
  afterEach(async () => {
    await database.drop();
  });
  // Returns every row rather than the first, so a version recorded twice by instances racing each
  // other would show up as a longer list.
  const version = async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query<{ version: number }>("SELECT version FROM store_schema")).rows.map(
        (r) => r.version,
      );
    } finally {
      await client.end();
    }
  };

  it("instances starting at once migrate a new database once, and a restart keeps the documents", async () => {
    // All three start on an empty database, so they compete to run the same migrations.
    const engines = await Promise.all([1, 2, 3].map(() => createPgEngine({ url: database.url })));
    await engines[0]?.commit([{ op: "set", path: "User/a", fields: { A: 1 } }]);
    await Promise.all(engines.map((e) => e.close()));
    expect(await version()).toEqual([PG_MIGRATIONS.length]);
    const again = await createPgEngine({ url: database.url });
    expect((await again.get("User/a"))?.fields).toEqual({ A: 1 });
    await again.close();
  });

  it("refuses a database a newer release has migrated", async () => {
    await (await createPgEngine({ url: database.url })).close();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // One more than the number of known migrations is the lowest version that this code must
    // refuse.
    await client.query("UPDATE store_schema SET version = $1", [PG_MIGRATIONS.length + 1]);
    await client.end();
    await expect(createPgEngine({ url: database.url })).rejects.toThrow(/newer than this release knows/);
  });
});
