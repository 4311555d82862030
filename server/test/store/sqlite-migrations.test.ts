/*
 * Checks how a SQLite store file is brought to the newest schema version: from nothing, from
 * tables without a recorded version, through a failing step, and from a version that is too high.
 * Each test works on one file in a new directory, opened directly or through the engine.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSqliteEngine } from "../../src/store/sqlite-engine";
import { MIGRATIONS, migrate, schemaVersion } from "../../src/store/sqlite-migrations";

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmar-migrations-"));
  file = join(dir, "store.sqlite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];

describe("store schema versions", () => {
  it("a new store gets every step and the newest version", async () => {
    await (await createSqliteEngine({ file })).close();
    const db = new Database(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(tables(db)).toEqual(["documents", "mutations"]);
    db.close();
  });

  it("a store made before versions were recorded keeps its documents", async () => {
    const old = new Database(file);
    // The version stays at SQLite's default of 0, so the engine has to run its steps over tables
    // that already exist without losing the row.
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE mutations (id TEXT PRIMARY KEY, result TEXT NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO documents VALUES ('User/u1', 'User', 'u1', '{"FirstName":"Amina"}');
    `);
    old.close();
    const engine = createSqliteEngine({ file });
    expect((await engine.get("User/u1"))?.fields).toEqual({ FirstName: "Amina" });
    await engine.close();
  });

  it("runs the steps in order, and a failing step changes nothing of its own", () => {
    const db = new Database(file);
    const ran: string[] = [];
    const creates = (name: string) => ({
      name,
      up(d: Database.Database) {
        ran.push(name);
        d.exec(`CREATE TABLE ${name} (x)`);
        // Fails after the table has been created, so the test shows that the step's own work is
        // undone and not merely never begun.
        if (name === "three") throw new Error("step three failed");
      },
    });
    const steps = ["one", "two", "three"].map(creates);
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    expect(() => migrate(db, steps)).toThrow("step three failed");
    // "one" appears once although both calls were given it: the second call starts after version
    // 1.
    expect(ran).toEqual(["one", "two", "three"]);
    // Each finished step is kept by itself: "two" stays, with version 2, although "three" failed
    // in the same call.
    expect(schemaVersion(db)).toBe(2);
    expect(tables(db)).toEqual(["one", "two"]);
    db.close();
  });

  it("refuses a store from a newer release", () => {
    const db = new Database(file);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => createSqliteEngine({ file })).toThrow(
      `the store has schema version ${MIGRATIONS.length + 1}, newer than this release knows`,
    );
  });
});
