import { type QuerySpec, whereClauses } from "@velmar/protocol/messages";
import { collectionPath, documentPath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Fields, JsonValue } from "@velmar/protocol/values";
import pg from "pg";
import { applyWrite, type DocumentRows, writePath } from "./apply-write";
import type {
  CommitOptions,
  CommitOutcome,
  CommitResult,
  DocChange,
  EachCommit,
  EngineReader,
  EngineTransaction,
  EngineWrite,
  StoredDoc,
  StoreEngine,
} from "./engine";
import { generateId } from "./generate-id";
import { pathGates } from "./path-gates";
import { type ChangeFeed, logChanges, startChangeFeed } from "./pg-change-log";
import {
  commitQueues,
  type GroupDatabase,
  type GroupMember,
  isConflict,
  MemberBrokeGroup,
  type MemberOutcome,
  runGroup,
} from "./pg-commit-group";
import { databaseUnavailable, isConnectionLost, orUnavailable } from "./pg-connection-lost";
import { migratePg } from "./pg-migrations";
import { matchingDocs } from "./query-match";

export interface PgEngineOptions {
  // A secret (it may hold a password): never logged.
  url: string;
  now?: () => number;
  mutationTtlMs?: number;
  // Connections this instance keeps open at most.
  poolSize?: number;
  // Changes of other instances were pruned before this one read them (see startChangeFeed).
  onLost?: () => void;
  onError?: (error: unknown) => void;
}

// The pool is shared with what else this instance keeps in the database (picture bytes).
export interface PgEngine extends StoreEngine {
  pool: pg.Pool;
}

interface Row {
  path: string;
  id: string;
  fields: string;
}

type Queryable = Pick<pg.PoolClient, "query">;

// A commit with the paths its writes go to, drawn once (an add's new id among them).
type PlannedCommit = GroupMember;

const MAX_ATTEMPTS = 5;

const COLUMNS = "path, id, fields";
const SQL = {
  get: `SELECT ${COLUMNS} FROM documents WHERE path = $1`,
  lockedGet: "SELECT locked_document($1, $2) AS fields",
  lockCollection: "SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || '/' || $1, 1))",
  page: `SELECT ${COLUMNS} FROM documents WHERE parent = $1 ORDER BY id LIMIT $2`,
  // Containment of an object of top-level values is equality on each of them.
  where: `SELECT ${COLUMNS} FROM documents WHERE parent = $1 AND search @> $2::jsonb ORDER BY id LIMIT $3`,
  insert: "INSERT INTO documents (path, parent, id, fields, search) VALUES ($1, $2, $3, $4, $5::jsonb)",
  update: "UPDATE documents SET fields = $2, search = $3::jsonb WHERE path = $1",
  delete: "DELETE FROM documents WHERE path = $1",
  claimedMutation: "SELECT claimed_mutation($1, $2, $3) AS result",
  claimedMutations: `SELECT claimed_mutation(claim.id, claim.paths, $3) AS result
    FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS claim(id, paths, n) ORDER BY claim.n`,
  unclaimMutations: "DELETE FROM mutations WHERE id = ANY($1::text[])",
  pruneMutations: "DELETE FROM mutations WHERE created_at < $1",
};

// A name makes each statement a prepared one on every connection that runs it.
const run = <R extends pg.QueryResultRow>(db: Queryable, name: keyof typeof SQL, values: unknown[]) =>
  db.query<R>({ name, text: SQL[name], values });

// What jsonb cannot hold: NUL and lone surrogates.
const LONE_SURROGATE = /\p{Cs}/u;
const unfit = (text: string) => text.includes("\u0000") || LONE_SURROGATE.test(text);

const isPrimitive = (value: JsonValue) => value === null || typeof value !== "object";

// What the database compares for a query: the top-level values a query can name in SQL. Lists
// and maps are compared in the service, as are texts jsonb cannot hold, so they are left out
// (and a document's long lists are not stored twice).
function searchText(fields: Fields): string {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (isPrimitive(value) && !unfit(key) && !(typeof value === "string" && unfit(value))) out[key] = value;
  }
  return JSON.stringify(out);
}

const queriedInSql = (field: string, value: JsonValue) =>
  !unfit(field) && isPrimitive(value) && !(typeof value === "string" && unfit(value));

const toDoc = (row: Row): StoredDoc => ({
  id: row.id,
  path: row.path,
  fields: JSON.parse(row.fields) as Fields,
});

async function queryDocs(db: Queryable, spec: QuerySpec): Promise<StoredDoc[]> {
  const parent = collectionPath(spec.collection);
  const limit = spec.limit ?? null;
  const where = whereClauses(spec);
  if (where.length === 0) return (await run<Row>(db, "page", [parent, limit])).rows.map(toDoc);
  const inSql = where.filter((w) => queriedInSql(w.field, w.value));
  const rest = where.filter((w) => !queriedInSql(w.field, w.value));
  const probe = JSON.stringify(Object.fromEntries(inSql.map((w) => [w.field, w.value])));
  if (rest.length === 0) return (await run<Row>(db, "where", [parent, probe, limit])).rows.map(toDoc);
  const rows = (await run<Row>(db, "where", [parent, probe, null])).rows;
  return matchingDocs(rows, toDoc, rest, limit);
}

export async function createPgEngine(options: PgEngineOptions): Promise<PgEngine> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 });
  // A connection the server drops must not take the process down, idle or checked out (the
  // pool only listens on idle ones): the query in flight fails and the next one opens a new
  // connection.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  let feed: ChangeFeed;
  try {
    const client = await pool.connect();
    try {
      await migratePg(client);
    } finally {
      client.release();
    }
    feed = await startChangeFeed({
      connectionString: options.url,
      pool,
      ...(options.onLost ? { onLost: options.onLost } : {}),
      ...(options.onError ? { onError: options.onError } : {}),
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  const now = options.now ?? Date.now;
  const mutationTtl = options.mutationTtlMs ?? 7 * 24 * 3600_000;
  let commitsSincePrune = 0;
  const gates = pathGates(2);

  // Inside a transaction every read takes the lock of what it reads (a document, or the whole
  // collection for a query), held until the end, so read-check-write runs as if alone, on
  // every instance, as it does on SQLite.
  function lockedReader(client: pg.PoolClient): EngineReader {
    return {
      async get(path) {
        const clean = documentPath(path);
        const { rows } = await run<{ fields: string | null }>(client, "lockedGet", [
          clean,
          parentPath(clean),
        ]);
        const fields = rows[0]?.fields;
        return fields == null
          ? null
          : { id: lastSegment(clean), path: clean, fields: JSON.parse(fields) as Fields };
      },
      async query(spec) {
        await run(client, "lockCollection", [collectionPath(spec.collection)]);
        return queryDocs(client, spec);
      },
    };
  }

  function rowsOf(client: pg.PoolClient, reader: EngineReader): DocumentRows {
    return {
      read: async (path) => (await reader.get(path))?.fields ?? null,
      async store(path, parent, id, fields, existed) {
        const text = JSON.stringify(fields);
        if (existed) await run(client, "update", [path, text, searchText(fields)]);
        else await run(client, "insert", [path, parent, id, text, searchText(fields)]);
      },
      async remove(path) {
        await run(client, "delete", [path]);
      },
    };
  }

  async function inTransaction<T>(
    fn: (
      client: pg.PoolClient,
      tx: EngineTransaction,
      changes: DocChange[],
      rows: DocumentRows,
      // Further commits' changes, each logged as a commit of its own after `changes`.
      more: DocChange[][],
    ) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      const changes: DocChange[] = [];
      const more: DocChange[][] = [];
      const reader = lockedReader(client);
      const rows = rowsOf(client, reader);
      const tx: EngineTransaction = {
        ...reader,
        write: (op) => applyWrite(rows, op, changes, undefined, reader),
      };
      let result: T;
      let commits: DocChange[][] = [];
      let seqs: number[] = [];
      try {
        await client.query("BEGIN");
        result = await fn(client, tx, changes, rows, more);
        commits = changes.length > 0 ? [changes, ...more] : more;
        // Every instance's listeners get the changes from the log, this one's included, so
        // all of them see one order.
        if (commits.length > 0) seqs = await logChanges(client, commits);
        await client.query("COMMIT");
      } catch (error) {
        const broken = await client.query("ROLLBACK").then(
          () => false,
          () => true,
        );
        client.release(broken);
        if (attempt < MAX_ATTEMPTS && isConflict(error)) continue;
        throw error;
      }
      client.release();
      for (const [k, seq] of seqs.entries()) await feed.committed(seq, commits[k] as DocChange[]);
      return result;
    }
  }

  // One commit's writes inside the open transaction. The paths are known before the writes,
  // so the mutation id is claimed first and no document lock is held for the round trip.
  async function commitInside(
    client: pg.PoolClient,
    tx: EngineTransaction,
    rows: DocumentRows,
    changes: DocChange[],
    commit: { writes: EngineWrite[]; paths: string[]; options: CommitOptions },
  ): Promise<CommitResult> {
    const { writes, paths, options } = commit;
    if (options.mutationId) {
      const values = [options.mutationId, JSON.stringify(paths), now()];
      const first = (await run<{ result: string | null }>(client, "claimedMutation", values)).rows[0];
      if (first?.result) return { paths: JSON.parse(first.result) as string[], replayed: true };
    }
    for (const [i, w] of writes.entries()) {
      await applyWrite(rows, w, changes, options.validate, tx, paths[i]);
    }
    await options.finish?.(tx);
    return { paths, replayed: false };
  }

  function commitAlone(writes: EngineWrite[], paths: string[], options: CommitOptions) {
    return gates.around(paths, () =>
      inTransaction((client, tx, changes, rows) =>
        commitInside(client, tx, rows, changes, { writes, paths, options }),
      ),
    );
  }

  // A savepoint per commit takes back the one that fails, a database error included, and
  // keeps the others; a conflict or a lost connection still ends the whole transaction.
  function inSavepoints(planned: PlannedCommit[]): Promise<CommitOutcome[]> {
    return gates.around(
      planned.flatMap((c) => c.paths),
      () =>
        inTransaction(async (client, _tx, _changes, _rows, more) => {
          const outcomes: CommitOutcome[] = [];
          for (const commit of planned) {
            const changes: DocChange[] = [];
            const reader = lockedReader(client);
            const rows = rowsOf(client, reader);
            const tx: EngineTransaction = {
              ...reader,
              write: (op) => applyWrite(rows, op, changes, undefined, reader),
            };
            await client.query("SAVEPOINT one_commit");
            try {
              outcomes.push({ ok: true, result: await commitInside(client, tx, rows, changes, commit) });
              await client.query("RELEASE SAVEPOINT one_commit");
            } catch (error) {
              if (isConflict(error) || isConnectionLost(error)) throw error;
              await client.query("ROLLBACK TO SAVEPOINT one_commit");
              await client.query("RELEASE SAVEPOINT one_commit");
              outcomes.push({ ok: false, error });
              continue;
            }
            if (changes.length > 0) more.push(changes);
          }
          return outcomes;
        }),
    );
  }

  // A commit to one document that others write too (a popular design's likes) goes, in its
  // turn, through that document's queue, where it shares a transaction with every other
  // commit to it; the commits between such ones share a transaction of their own.
  async function commitEach(commits: EachCommit[]): Promise<CommitOutcome[]> {
    const planned = commits.map(({ writes, options = {} }) => ({
      writes,
      paths: writes.map(writePath),
      options,
    }));
    const single = planned.map((c) => (new Set(c.paths).size === 1 ? c.paths[0] : undefined));
    const writers = new Map<string, number>();
    for (const path of single) if (path !== undefined) writers.set(path, (writers.get(path) ?? 0) + 1);
    const failed = (error: unknown): CommitOutcome => ({
      ok: false,
      error: isConnectionLost(error) ? databaseUnavailable() : error,
    });
    const outcomes: CommitOutcome[] = [];
    let batch: PlannedCommit[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const taken = batch;
      batch = [];
      outcomes.push(...(await inSavepoints(taken).catch((error) => taken.map(() => failed(error)))));
    };
    for (const [i, commit] of planned.entries()) {
      const only = single[i];
      if (only === undefined || ((writers.get(only) ?? 0) < 2 && !queues.busy(only))) {
        batch.push(commit);
        continue;
      }
      await flush();
      outcomes.push(
        await commitQueued(only, commit).then((result): CommitOutcome => ({ ok: true, result }), failed),
      );
    }
    await flush();
    commitsSincePrune += commits.length;
    if (commitsSincePrune >= 1000) pruneNow().catch(() => undefined);
    return outcomes;
  }

  function groupDatabase(client: pg.PoolClient, tx: EngineTransaction, rows: DocumentRows): GroupDatabase {
    return {
      reader: tx,
      async claim(claims) {
        const values = [claims.map((c) => c.id), claims.map((c) => JSON.stringify(c.paths)), now()];
        const found = await run<{ result: string | null }>(client, "claimedMutations", values);
        return found.rows.map((row) => (row.result ? (JSON.parse(row.result) as string[]) : null));
      },
      async unclaim(ids) {
        await run(client, "unclaimMutations", [ids]);
      },
      rows,
    };
  }

  // A commit of the group that broke the database transaction is left out and the rest run
  // again; it is then committed on its own, as is one the group could not answer.
  async function commitGroup(path: string, members: GroupMember[]): Promise<MemberOutcome[]> {
    const outcomes: MemberOutcome[] = members.map(() => ({ kind: "alone" }));
    let pending = members.map((_, i) => i);
    while (pending.length > 0) {
      const group = pending.map((i) => members[i] as GroupMember);
      try {
        const ran = await gates.around([path], () =>
          inTransaction(async (client, tx, _changes, rows, more) => {
            const { outcomes: each, logged } = await runGroup(groupDatabase(client, tx, rows), group);
            more.push(...logged);
            return each;
          }),
        );
        ran.forEach((outcome, k) => {
          outcomes[pending[k] as number] = outcome;
        });
        break;
      } catch (error) {
        if (!(error instanceof MemberBrokeGroup)) throw error;
        pending = pending.filter((_, k) => k !== error.member);
      }
    }
    return outcomes;
  }
  const queues = commitQueues(commitGroup);

  async function commitQueued(path: string, member: PlannedCommit): Promise<CommitResult> {
    const outcome = await queues.enter(path, member);
    if (outcome.kind === "failed") throw outcome.error;
    return outcome.kind === "done"
      ? outcome.result
      : await commitAlone(member.writes, member.paths, member.options);
  }

  async function pruneNow(): Promise<void> {
    commitsSincePrune = 0;
    await run(pool, "pruneMutations", [now() - mutationTtl]);
  }

  async function commit(writes: EngineWrite[], options: CommitOptions = {}): Promise<CommitResult> {
    const paths = writes.map(writePath);
    const target = new Set(paths);
    let result: CommitResult;
    const [only] = target;
    if (target.size === 1 && only !== undefined)
      result = await commitQueued(only, { writes, paths, options });
    else result = await commitAlone(writes, paths, options);
    // Old ids are only ever forgotten; a failed sweep is retried a thousand commits later.
    if (++commitsSincePrune >= 1000) pruneNow().catch(() => undefined);
    return result;
  }

  return {
    get: (path) =>
      orUnavailable(async () => {
        const rows = (await run<Row>(pool, "get", [documentPath(path)])).rows;
        return rows[0] ? toDoc(rows[0]) : null;
      }),
    query: (spec) => orUnavailable(() => queryDocs(pool, spec)),
    commit: (writes, options) => orUnavailable(() => commit(writes, options)),
    commitEach: (commits) => orUnavailable(() => commitEach(commits)),
    transaction: (fn) => orUnavailable(() => inTransaction((_client, tx) => fn(tx))),
    onChange: (listener) => feed.onChange(listener),
    caughtUp: () => feed.caughtUp(),
    newId: () => generateId(),
    pool,
    async close() {
      await feed.close();
      await pool.end();
    },
  };
}
