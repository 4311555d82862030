/*
 * Tests the numbered change log through which several instances on one PostgreSQL database learn
 * of each other's commits. Every instance gets its own pool and feed behind a link that can be
 * cut, while a separate admin connection goes directly to the database. A write opens a
 * transaction, logs its change, commits and then reports the number to its own feed; the tests
 * compare what each feed delivered, and in what order.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocChange } from "../../src/store/engine";
import { type ChangeFeed, logChanges, startChangeFeed } from "../../src/store/pg-change-log";
import { createPgEngine } from "../../src/store/pg-engine";
import { type CuttableLink, cuttableLink } from "../support/cuttable-link";
import { engineLabel, engineMissing, freshDatabase, type TestDatabase } from "../support/test-database";

// Reconnecting backs off; on a busy machine it can take a few seconds.
const eventually = { timeout: 15_000 };

/**
 * One simulated server process. seen collects the n of each delivered change in arrival order, and
 * lost counts the calls of onLost.
 */
interface Instance {
  link: CuttableLink;
  pool: pg.Pool;
  feed: ChangeFeed;
  seen: number[];
  lost: number;
}

const change = (n: number): DocChange[] => [
  { path: "Product/p", parent: "Product", id: "p", before: { n: n - 1 }, after: { n } },
];

async function begin(pool: pg.Pool, n: number) {
  const client = await pool.connect();
  // Asked for before logging starts, because the connection runs its queries in turn and a blocked
  // one would hold this back.
  const pid = (await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid;
  await client.query("BEGIN");
  // Not awaited here: while another transaction holds the log's lock this stays pending, and the
  // caller still needs the pid to observe that.
  const logged = logChanges(client, [change(n)]).then(([seq]) => seq as number);
  return {
    pid,
    logged,
    async commit(instance: Instance): Promise<number> {
      const seq = await logged;
      await client.query("COMMIT");
      client.release();
      // The feed hears of the change only after COMMIT, so it is never told of one that could
      // still be rolled back.
      await instance.feed.committed(seq, change(n));
      return seq;
    },
  };
}

// docs/protocol.md P26: one numbered log in commit order, read by every instance.
describe.skipIf(engineMissing("postgresql"))(
  `change log between instances (${engineLabel("postgresql")})`,
  () => {
    let db: TestDatabase;
    let admin: pg.Client;
    const instances: Instance[] = [];

    async function instance(): Promise<Instance> {
      const link = await cuttableLink(db.url);
      const pool = new pg.Pool({ connectionString: link.url, max: 4 });
      // A pool emits an error when an idle connection breaks, as it does when the link is cut.
      // Without a listener Node would throw it and end the run.
      pool.on("error", () => {});
      // The onLost callback writes to this object, so it has to exist before the feed does; the
      // real feed is set on the next line.
      const made: Instance = { link, pool, seen: [], lost: 0, feed: undefined as unknown as ChangeFeed };
      made.feed = await startChangeFeed({ connectionString: link.url, pool, onLost: () => made.lost++ });
      made.feed.onChange((changes) => made.seen.push(changes[0]?.after?.n as number));
      instances.push(made);
      return made;
    }

    const write = async (at: Instance, n: number) => (await begin(at.pool, n)).commit(at);

    beforeEach(async () => {
      db = await freshDatabase();
      admin = new pg.Client({ connectionString: db.url });
      await admin.connect();
      // The engine creates the tables on start.
      await (await createPgEngine({ url: db.url })).close();
    });
    afterEach(async () => {
      // All connections are closed before the database is dropped, since PostgreSQL by default
      // refuses to drop one that is in use.
      for (const i of instances.splice(0)) {
        await i.feed.close();
        await i.pool.end();
        await i.link.close();
      }
      await admin.end();
      await db.drop();
    });

    it("every commit of either instance reaches both once, in commit order", async () => {
      const [a, b] = [await instance(), await instance()];
      const writes = await Promise.all(
        Array.from({ length: 40 }, async (_, n) => ({ n, seq: await write(n % 2 ? a : b, n) })),
      );
      const inCommitOrder = writes.sort((x, y) => x.seq - y.seq).map((w) => w.n);
      // Waiting for the length alone is enough: a change delivered twice would take up one of the
      // 40 places and break the exact comparison below.
      await expect.poll(() => b.seen.length, eventually).toBe(40);
      await expect.poll(() => a.seen.length, eventually).toBe(40);
      expect(a.seen).toEqual(inCommitOrder);
      expect(b.seen).toEqual(inCommitOrder);
    });

    it("a commit that numbers later waits for an earlier one to end", async () => {
      const [a, b] = [await instance(), await instance()];
      const first = await begin(a.pool, 1);
      // The first must hold the lock before the second begins, or either of them could get the
      // lower number.
      await first.logged;
      const second = await begin(b.pool, 2);
      // The second one waits for the log's lock, which the first holds until it ends.
      const waiting = () =>
        admin.query("SELECT count(*)::int AS n FROM pg_locks WHERE pid = $1 AND NOT granted", [second.pid]);
      await expect.poll(async () => (await waiting()).rows[0].n, eventually).toBe(1);
      const firstSeq = await first.commit(a);
      // The numbers are adjacent because the second took its own only after the first had ended,
      // and nothing else writes in between.
      expect(await second.commit(b)).toBe(firstSeq + 1);
      await expect.poll(() => b.seen, eventually).toEqual([1, 2]);
    });

    it("an instance cut off from the database gets what was committed meanwhile once it is back", async () => {
      const [a, b] = [await instance(), await instance()];
      await write(a, 1);
      await expect.poll(() => b.seen, eventually).toEqual([1]);
      b.link.cut();
      await write(a, 2);
      await write(a, 3);
      b.link.restore();
      await expect.poll(() => b.seen, eventually).toEqual([1, 2, 3]);
      await write(a, 4);
      await expect.poll(() => b.seen, eventually).toEqual([1, 2, 3, 4]);
      // Changes 2 and 3 were still in the log when the link came back, so catching up is not a
      // loss.
      expect(b.lost).toBe(0);
    });

    it("an instance away while its unread changes were pruned is told so, and goes on with new ones", async () => {
      const [a, b] = [await instance(), await instance()];
      b.link.cut();
      await write(a, 1);
      // Pruned before the link is restored, so b can no longer read change 1 and has to report the
      // gap instead.
      await a.feed.prune(0);
      b.link.restore();
      await expect.poll(() => b.lost, eventually).toBe(1);
      await write(a, 2);
      await expect.poll(() => b.seen, eventually).toEqual([2]);
    });
  },
);
