import type { PoolClient } from "pg";

export interface PgMigration {
  name: string;
  sql: string;
}

// The store's schema on PostgreSQL, one step per release that changed it. Never edit or reorder
// a step that has shipped: `store_schema.version` records how many of them a database has had.
export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    name: "documents by path, remembered mutation ids, locked reads",
    // `fields` keeps the exact JSON text the SQLite store keeps (key order, every string);
    // `search` is the same document as jsonb for equality queries, with the strings jsonb cannot
    // hold (NUL, lone surrogates) replaced by {} so they equal no queried value. COLLATE "C"
    // orders ids by their UTF-8 bytes, as SQLite does.
    //
    // Lock keys name the schema too: advisory locks are shared by the whole database.
    // locked_document takes the document's lock (and a shared lock on its collection, which a
    // query inside a transaction takes exclusively) before reading it, in one round trip; a
    // plpgsql statement sees what was committed before its lock was granted. claimed_mutation
    // answers the paths a mutation id first wrote, or records this commit's (rolled back with
    // it) so that a resend waits for it and then replays it.
    sql: `
      CREATE TABLE documents (
        path text COLLATE "C" PRIMARY KEY,
        parent text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        fields text NOT NULL,
        search jsonb NOT NULL
      );
      CREATE INDEX documents_by_parent ON documents (parent, id);
      CREATE TABLE mutations (
        id text PRIMARY KEY,
        result text NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX mutations_by_age ON mutations (created_at);
      CREATE FUNCTION locked_document(doc_path text, doc_parent text) RETURNS text
      LANGUAGE plpgsql VOLATILE AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock_shared(hashtextextended(current_schema() || '/' || doc_parent, 1));
        PERFORM pg_advisory_xact_lock(hashtextextended(current_schema() || '/' || doc_path, 0));
        RETURN (SELECT fields FROM documents WHERE path = doc_path);
      END $$;
      CREATE FUNCTION claimed_mutation(mutation_id text, paths text, now bigint) RETURNS text
      LANGUAGE plpgsql VOLATILE AS $$
      DECLARE
        first_paths text;
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended(current_schema() || '/' || mutation_id, 2));
        SELECT result INTO first_paths FROM mutations WHERE id = mutation_id;
        IF first_paths IS NULL THEN
          INSERT INTO mutations (id, result, created_at) VALUES (mutation_id, paths, now);
        END IF;
        RETURN first_paths;
      END $$;
    `,
  },
  {
    name: "change log shared by the instances, picture bytes",
    // The change log is described in pg-change-log.ts; pictures are stored in rows of at most
    // 256 KiB (pg-file-bytes.ts), each version under its own token.
    sql: `
      CREATE SEQUENCE change_log_seq;
      CREATE TABLE change_log (
        seq bigint PRIMARY KEY,
        changes text NOT NULL,
        committed_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX change_log_by_age ON change_log (committed_at);
      CREATE TABLE change_log_pruned (
        one boolean PRIMARY KEY DEFAULT true CHECK (one),
        upto bigint NOT NULL
      );
      INSERT INTO change_log_pruned (one, upto) VALUES (true, 0);
      CREATE TABLE file_chunks (
        token text NOT NULL,
        n integer NOT NULL,
        data bytea NOT NULL,
        PRIMARY KEY (token, n)
      );
    `,
  },
  {
    name: "change-log rows compressed the fast way where the server can",
    // A row holds whole documents before and after and lives minutes; the default compression
    // cost more than anything else in a commit to a large document, and storing rows
    // uncompressed made small ones slower. A server built without lz4 (or older than 14) keeps
    // the default; the statement is a text so that such a server only reads it when it runs.
    sql: `
      DO $$
      BEGIN
        EXECUTE 'ALTER TABLE change_log ALTER COLUMN changes SET COMPRESSION lz4';
      EXCEPTION WHEN feature_not_supported OR syntax_error THEN
        NULL;
      END $$;
    `,
  },
];

// One lock for every instance starting at once: the first migrates, the others then find
// nothing left to do.
const MIGRATION_LOCK =
  "SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || '/store schema', 3))";

// Brings the database up to the newest schema, each step in its own transaction together with
// its version number, so a failed step leaves the database as the previous release knew it.
export async function migratePg(
  client: PoolClient,
  migrations: readonly PgMigration[] = PG_MIGRATIONS,
): Promise<number> {
  for (;;) {
    await client.query("BEGIN");
    try {
      await client.query(MIGRATION_LOCK);
      await client.query("CREATE TABLE IF NOT EXISTS store_schema (version integer NOT NULL)");
      const rows = (await client.query<{ version: number }>("SELECT version FROM store_schema")).rows;
      const from = rows[0]?.version ?? 0;
      if (from > migrations.length) {
        throw new Error(
          `the store has schema version ${from}, newer than this release knows (${migrations.length}); run the newer release`,
        );
      }
      const step = migrations[from];
      if (!step) {
        await client.query("COMMIT");
        return migrations.length;
      }
      await client.query(step.sql);
      if (rows.length === 0) await client.query("INSERT INTO store_schema (version) VALUES ($1)", [from + 1]);
      else await client.query("UPDATE store_schema SET version = $1", [from + 1]);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK");
      throw error;
    }
  }
}
