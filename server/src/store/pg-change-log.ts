import { lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Fields } from "@velmar/protocol/values";
import pg from "pg";
import type { DocChange } from "./engine";

// Every committed change of every instance, numbered in commit order. Sequence numbers are
// taken under one transaction-scoped advisory lock held until commit, so a number is only ever
// handed out after every smaller one has committed or rolled back: a reader asking for
// `seq > last` can never pass over a row that commits later. (A sequence alone numbers at
// insert time; a later-committing smaller number would be skipped.) The lock works the same
// at every isolation level, where a counter row would fail serializable writers.

// Tables: change_log, change_log_pruned and the sequence change_log_seq (pg-migrations.ts).
export const CHANGE_CHANNEL = "velmar_changes";

type Logged = [path: string, before: Fields | null, after: Fields | null];

interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/**
 * Logs the changes of one or more commits, one row each in the order given, and announces them;
 * the last statement before COMMIT, since the lock it takes makes every other writing
 * transaction wait until this one ends. Returns the rows' numbers in that order.
 */
export async function logChanges(tx: Queryable, commits: DocChange[][]): Promise<number[]> {
  const logged = commits.map((changes) =>
    JSON.stringify(changes.map((c): Logged => [c.path, c.before, c.after])),
  );
  const { rows } = await tx.query<{ seq: string }>(
    // One lock per schema, as each schema has its own log; the seed sets it apart from the
    // engine's locks of documents, collections, mutation ids and migrations. The rows come out
    // of the list in their order and are numbered after the lock is granted, one by one.
    `WITH turn AS (SELECT pg_advisory_xact_lock(hashtextextended(current_schema(), 5))),
      logged AS (
        INSERT INTO change_log (seq, changes)
        SELECT nextval('change_log_seq'), commit.changes
        FROM turn, jsonb_array_elements_text($1::jsonb) WITH ORDINALITY AS commit(changes, n)
        ORDER BY commit.n
        RETURNING seq
      )
    SELECT seq, pg_notify($2, seq::text) FROM logged`,
    // A jsonb list: PostgreSQL reads it much faster than a text array of the same texts.
    [JSON.stringify(logged), CHANGE_CHANNEL],
  );
  return rows.map((row) => Number(row.seq)).sort((a, b) => a - b);
}

const toChange = ([path, before, after]: Logged): DocChange => ({
  path,
  parent: parentPath(path),
  id: lastSegment(path),
  before,
  after,
});

export interface ChangeFeedOptions {
  // For the connection that listens; it is the instance's own, apart from the pool.
  connectionString: string;
  // Catch-up reads go through the pool, so they work while the listening connection is down.
  pool: pg.Pool;
  applicationName?: string;
  // Changes pruned before this instance read them: its subscribers cannot be brought up to
  // date change by change and must start over.
  onLost?: () => void;
  onError?: (error: unknown) => void;
  // How long after its commit a change may be pruned.
  retentionMs?: number;
}

export interface ChangeFeed {
  // Every change committed on any instance after the feed started, once, in commit order.
  onChange(listener: (changes: DocChange[]) => void): () => void;
  // Called by this instance's writer after its COMMIT; resolves once listeners had the change.
  committed(seq: number, changes: DocChange[]): Promise<void>;
  // The last number delivered.
  position(): number;
  // Resolves once every change committed before the call has been delivered (or reading the
  // log failed, and is tried again later).
  caughtUp(): Promise<void>;
  // Removes changes older than the retention; any instance may run it at any time.
  prune(retentionMs?: number): Promise<void>;
  close(): Promise<void>;
}

// A row holds a whole commit, its documents before and after, so pages are kept short.
const PAGE = 100;
const RETRY_FIRST_MS = 100;
// Short enough that live delivery is back within seconds of the database accepting connections.
const RETRY_MAX_MS = 2_000;
const PRUNE_EVERY_MS = 60_000;

export async function startChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  const { pool } = options;
  const retentionMs = options.retentionMs ?? 5 * 60_000;
  const listeners = new Set<(changes: DocChange[]) => void>();
  const report = (error: unknown) => options.onError?.(error);
  let last = 0;
  let closed = false;
  let listening: pg.Client | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: NodeJS.Timeout | undefined;
  // After a (re)connect the reader may have been away long enough for pruning to pass it.
  let mayHaveLost = false;
  let started = false;

  function deliver(seq: number, changes: DocChange[]): void {
    last = seq;
    for (const listener of listeners) {
      try {
        listener(changes);
      } catch (error) {
        report(error);
      }
    }
  }

  async function prunedUpTo(): Promise<number> {
    const { rows } = await pool.query<{ upto: string }>("SELECT upto FROM change_log_pruned");
    return Number(rows[0]?.upto ?? 0);
  }

  async function readOnce(): Promise<void> {
    for (;;) {
      const from = last;
      const { rows } = await pool.query<{ seq: string; changes: string }>(
        "SELECT seq, changes FROM change_log WHERE seq > $1 ORDER BY seq LIMIT $2",
        [from, PAGE],
      );
      // Numbers of rolled-back commits are missing too; only pruning loses changes.
      const first = rows[0] ? Number(rows[0].seq) : null;
      const gap = first === null ? mayHaveLost : first > from + 1;
      if (gap && last === from) {
        const pruned = await prunedUpTo();
        if (pruned > last) {
          last = pruned;
          options.onLost?.();
          continue;
        }
      }
      for (const row of rows) {
        const seq = Number(row.seq);
        if (seq > last) deliver(seq, (JSON.parse(row.changes) as Logged[]).map(toChange));
      }
      if (rows.length < PAGE) {
        mayHaveLost = false;
        return;
      }
    }
  }

  let reading: Promise<void> | null = null;
  let again = false;
  // One reader at a time; a request while it reads makes it read once more, so a commit it
  // was told about after its query began is not left waiting for the next announcement.
  function catchUp(): Promise<void> {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          again = false;
          await readOnce();
        } while (again && !closed);
      } catch (error) {
        if (!closed) {
          report(error);
          scheduleRetry();
        }
      } finally {
        reading = null;
      }
    })();
    return reading;
  }

  function scheduleRetry(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  function listener(): pg.Client {
    const client = new pg.Client({
      connectionString: options.connectionString,
      keepAlive: true,
      ...(options.applicationName ? { application_name: options.applicationName } : {}),
    });
    // A server that goes away in an orderly way ends the connection without an error.
    const lost = (error?: unknown) => {
      if (listening !== client) return;
      listening = null;
      client.end().catch(() => {});
      if (closed) return;
      if (error) report(error);
      scheduleRetry();
    };
    client.on("error", lost);
    client.on("end", () => lost());
    client.on("notification", (message) => {
      if (started && Number(message.payload) > last) void catchUp();
    });
    return client;
  }

  async function listen(): Promise<void> {
    const client = listener();
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (closed) await client.end().catch(() => {});
    else listening = client;
  }

  // Listens first and reads afterwards, so nothing committed in between goes unread.
  async function connect(): Promise<void> {
    if (closed) return;
    if (!listening) {
      try {
        await listen();
      } catch (error) {
        if (!closed) {
          report(error);
          scheduleRetry();
        }
        return;
      }
      mayHaveLost = true;
    }
    retryMs = RETRY_FIRST_MS;
    await catchUp();
  }

  // Listening before the start is read: a change committed in between is then at or before
  // the start. The start is the newest committed change, since no smaller number can still
  // commit; announcements before it are old news.
  await listen();
  const first = listening as pg.Client | null;
  try {
    const { rows } = await pool.query<{ at: string }>(
      "SELECT GREATEST((SELECT max(seq) FROM change_log), (SELECT upto FROM change_log_pruned), 0) AS at",
    );
    last = Number(rows[0]?.at ?? 0);
  } catch (error) {
    closed = true;
    await first?.end().catch(() => {});
    throw error;
  }
  started = true;

  const pruneTimer = setInterval(() => {
    feed.prune().catch(report);
  }, PRUNE_EVERY_MS);
  pruneTimer.unref();

  const feed: ChangeFeed = {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async committed(seq, changes) {
      if (seq <= last) return;
      if (seq === last + 1) {
        deliver(seq, changes);
        return;
      }
      await catchUp();
    },
    position: () => last,
    caughtUp: () => catchUp(),
    async prune(olderThanMs = retentionMs) {
      await pool.query(
        `WITH gone AS (
          DELETE FROM change_log WHERE committed_at < now() - make_interval(secs => $1) RETURNING seq
        )
        UPDATE change_log_pruned SET upto = GREATEST(upto, (SELECT max(seq) FROM gone))
        WHERE EXISTS (SELECT 1 FROM gone)`,
        [olderThanMs / 1000],
      );
    },
    async close() {
      closed = true;
      clearInterval(pruneTimer);
      clearTimeout(retryTimer);
      listeners.clear();
      const client = listening;
      listening = null;
      await client?.end().catch(() => {});
      await reading;
    },
  };
  return feed;
}
