import type Database from "better-sqlite3";

export interface Migration {
  name: string;
  up(db: Database.Database): void;
}

// The store's schema, one step per release that changed it. Never edit or reorder a step that
// has shipped: `PRAGMA user_version` records how many of them a store has had.
export const MIGRATIONS: readonly Migration[] = [
  {
    // IF NOT EXISTS: stores made before schema versions were recorded already have these.
    name: "documents by path, remembered mutation ids",
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          parent TEXT NOT NULL,
          id TEXT NOT NULL,
          fields TEXT NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
        CREATE TABLE IF NOT EXISTS mutations (
          id TEXT PRIMARY KEY,
          result TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) WITHOUT ROWID;
      `);
    },
  },
];

export function schemaVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

// Brings the store up to the newest schema, each step in its own transaction together with
// its version number, so a failed step leaves the store as the previous release knew it.
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new Error(
      `the store has schema version ${from}, newer than this release knows (${migrations.length}); run the newer release or restore a backup made by this one`,
    );
  }
  for (let version = from; version < migrations.length; version++) {
    const step = migrations[version];
    if (!step) break;
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length;
}
