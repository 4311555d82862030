import { chmodSync, closeSync, openSync } from "node:fs";
import { type QuerySpec, type WhereClause, whereClauses } from "@velmar/protocol/messages";
import { collectionPath, documentPath } from "@velmar/protocol/paths";
import type { Fields } from "@velmar/protocol/values";
import Database from "better-sqlite3";
import { applyWrite, type DocumentRows } from "./apply-write";
import { changeListeners } from "./change-listeners";
import type {
  CommitOptions,
  CommitOutcome,
  CommitResult,
  DocChange,
  EngineReader,
  EngineTransaction,
  EngineWrite,
  StoredDoc,
  StoreEngine,
} from "./engine";
import { generateId } from "./generate-id";
import { OWNER_ONLY_FILE } from "./owner-only";
import { matchingDocs } from "./query-match";
import { migrate } from "./sqlite-migrations";

// The store's file name inside the data folder.
export const STORE_FILE = "store.sqlite";

export interface SqliteEngineOptions {
  file: string; // ":memory:" for a throwaway store
  now?: () => number;
  // How long a mutation id is remembered; a client resends within seconds, not days.
  mutationTtlMs?: number;
}

interface Row {
  path: string;
  id: string;
  fields: string;
}

const SIMPLE_FIELD = /^[A-Za-z0-9_]+$/;

// The equalities SQLite compares itself; the others are tested in the service.
const comparedInSql = ({ field, value }: WhereClause) =>
  SIMPLE_FIELD.test(field) &&
  (typeof value === "string" || (typeof value === "number" && Number.isSafeInteger(value)));

function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    get busy() {
      return pending > 0;
    },
    run<T>(fn: () => Promise<T>): Promise<T> {
      pending++;
      const result = tail.then(fn).finally(() => {
        pending--;
      });
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

export function createSqliteEngine(options: SqliteEngineOptions): StoreEngine {
  // SQLite gives its -wal and -shm files the permissions of the database file.
  if (options.file !== ":memory:") {
    closeSync(openSync(options.file, "a", OWNER_ONLY_FILE));
    chmodSync(options.file, OWNER_ONLY_FILE);
  }
  const db = new Database(options.file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const now = options.now ?? Date.now;
  const mutationTtl = options.mutationTtlMs ?? 7 * 24 * 3600_000;

  const selectDoc = db.prepare<[string], Row>("SELECT path, id, fields FROM documents WHERE path = ?");
  const upsertDoc = db.prepare<[string, string, string, string]>(
    "INSERT INTO documents (path, parent, id, fields) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields",
  );
  const deleteDoc = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
  const selectPage = db.prepare<[string, number], Row>(
    "SELECT path, id, fields FROM documents WHERE parent = ? ORDER BY id LIMIT ?",
  );
  // One statement per number of equalities the database compares, made when first needed.
  const selectWhere = new Map<number, Database.Statement<(string | number)[], Row>>();
  const whereStatement = (n: number) => {
    let statement = selectWhere.get(n);
    if (!statement) {
      // json_type keeps the text "1" from matching the integer 1.
      const tests = " AND json_type(fields, ?) = ? AND json_extract(fields, ?) = ?".repeat(n);
      statement = db.prepare<(string | number)[], Row>(
        `SELECT path, id, fields FROM documents WHERE parent = ?${tests} ORDER BY id LIMIT ?`,
      );
      selectWhere.set(n, statement);
    }
    return statement;
  };
  const selectMutation = db.prepare<[string], { result: string }>(
    "SELECT result FROM mutations WHERE id = ?",
  );
  const insertMutation = db.prepare<[string, string, number]>(
    "INSERT INTO mutations (id, result, created_at) VALUES (?, ?, ?)",
  );
  const pruneMutations = db.prepare<[number]>("DELETE FROM mutations WHERE created_at < ?");

  const listeners = changeListeners();
  let commitsSincePrune = 0;

  const toDoc = (row: Row): StoredDoc => ({
    id: row.id,
    path: row.path,
    fields: JSON.parse(row.fields) as Fields,
  });

  const read = {
    get(path: string): StoredDoc | null {
      const row = selectDoc.get(documentPath(path));
      return row ? toDoc(row) : null;
    },
    query(spec: QuerySpec): StoredDoc[] {
      const parent = collectionPath(spec.collection);
      const limit = spec.limit ?? -1;
      const where = whereClauses(spec);
      if (where.length === 0) return selectPage.all(parent, limit).map(toDoc);
      const exact = where.filter(comparedInSql);
      const rest = where.filter((w) => !comparedInSql(w));
      const values: (string | number)[] = [parent];
      for (const w of exact) {
        const jsonPath = `$.${w.field}`;
        values.push(
          jsonPath,
          typeof w.value === "string" ? "text" : "integer",
          jsonPath,
          w.value as string | number,
        );
      }
      if (rest.length === 0)
        return whereStatement(exact.length)
          .all(...values, limit)
          .map(toDoc);
      const rows = whereStatement(exact.length).iterate(...values, -1);
      return matchingDocs(rows, toDoc, rest, limit >= 0 ? limit : null);
    },
  };
  const reader: EngineReader = {
    get: async (path) => read.get(path),
    query: async (spec) => read.query(spec),
  };

  const rows: DocumentRows = {
    async read(path) {
      const row = selectDoc.get(path);
      return row ? (JSON.parse(row.fields) as Fields) : null;
    },
    async store(path, parent, id, fields) {
      upsertDoc.run(path, parent, id, JSON.stringify(fields));
    },
    async remove(path) {
      deleteDoc.run(path);
    },
  };
  const applyOne = (write: EngineWrite, changes: DocChange[], validate: CommitOptions["validate"]) =>
    applyWrite(rows, write, changes, validate, reader);

  // One connection holds one transaction at a time: a transaction waits for the one before it
  // to end, and a read while one is open waits too, so nobody sees writes that may roll back.
  const queue = serialQueue();

  // `more`: further commits' changes, each heard as a commit of its own after `changes`.
  function inTransaction<T>(
    fn: (tx: EngineTransaction, changes: DocChange[], more: DocChange[][]) => Promise<T>,
  ): Promise<T> {
    return queue.run(async () => {
      const changes: DocChange[] = [];
      const more: DocChange[][] = [];
      const tx: EngineTransaction = { ...reader, write: (op) => applyOne(op, changes, undefined) };
      db.exec("BEGIN IMMEDIATE");
      let result: T;
      try {
        result = await fn(tx, changes, more);
        db.exec("COMMIT");
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
      listeners.emit(changes);
      for (const each of more) listeners.emit(each);
      return result;
    });
  }

  const whenIdle = <T>(fn: () => T): T | Promise<T> => (queue.busy ? queue.run(async () => fn()) : fn());

  // One commit's writes, inside the open transaction; its changes go to `changes`.
  async function commitInside(
    writes: EngineWrite[],
    options: CommitOptions,
    changes: DocChange[],
  ): Promise<CommitResult> {
    if (options.mutationId) {
      const seen = selectMutation.get(options.mutationId);
      if (seen) return { paths: JSON.parse(seen.result) as string[], replayed: true };
    }
    const tx: EngineTransaction = { ...reader, write: (op) => applyOne(op, changes, undefined) };
    const paths: string[] = [];
    for (const w of writes) paths.push(await applyOne(w, changes, options.validate));
    await options.finish?.(tx);
    if (options.mutationId) insertMutation.run(options.mutationId, JSON.stringify(paths), now());
    if (++commitsSincePrune >= 1000) {
      commitsSincePrune = 0;
      pruneMutations.run(now() - mutationTtl);
    }
    return { paths, replayed: false };
  }

  return {
    async get(path) {
      return whenIdle(() => read.get(path));
    },
    async query(spec) {
      return whenIdle(() => read.query(spec));
    },
    async commit(writes, options = {}) {
      return inTransaction((_tx, changes) => commitInside(writes, options, changes));
    },
    // A savepoint per commit takes back the one that fails and keeps the others.
    async commitEach(commits) {
      return inTransaction(async (_tx, _changes, applied) => {
        const each: CommitOutcome[] = [];
        for (const { writes, options = {} } of commits) {
          const changes: DocChange[] = [];
          db.exec("SAVEPOINT one_commit");
          try {
            each.push({ ok: true, result: await commitInside(writes, options, changes) });
            db.exec("RELEASE one_commit");
            applied.push(changes);
          } catch (error) {
            db.exec("ROLLBACK TO one_commit");
            db.exec("RELEASE one_commit");
            each.push({ ok: false, error });
          }
        }
        return each;
      });
    },
    async transaction(fn) {
      return inTransaction(fn);
    },
    onChange: (listener) => listeners.add(listener),
    // Listeners hear of a commit before it returns.
    caughtUp: async () => {},
    newId: () => generateId(),
    async close() {
      listeners.clear();
      db.close();
    },
  };
}
