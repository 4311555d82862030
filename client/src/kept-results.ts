import { type DBSchema, type IDBPDatabase, openDB } from "idb";

// The last results the service gave this user's screens (live queries, document reads, picture
// listings), kept in IndexedDB so that a start without signal, or a service that does not
// answer, still shows what the user saw. Each result is kept under its user and the build of the
// app that kept it: a new version of the app starts afresh, and the user's results go with the
// session (sign-out, deletion, an ended session), like the kept writes.

export interface KeptResult {
  uid: string;
  /** What was asked, as the client library describes it (a live target with its limit, a path). */
  key: string;
  build: string;
  value: unknown;
  /** When it was kept (ms since the epoch): the oldest go first when the budget is spent. */
  at?: number;
  /** Its size as JSON text, counted against the budget. */
  size?: number;
}

interface KeptSchema extends DBSchema {
  results: { key: [string, string]; value: KeptResult; indexes: { uid: string } };
}

const DEFAULT_DATABASE = "velmar-kept-results";
// Results arrive in bursts (a feed of cards, each with its reads); they are written together.
const WRITE_DELAY_MS = 300;
// A live result may change many times a second (the feed under frequent likes); each query's
// result is written at most once a second, its latest value, so a phone's storage is not
// rewritten on every change.
export const MIN_REWRITE_MS = 1000;
// What the device keeps is bounded: past this, the results kept longest ago go.
export const KEPT_BUDGET_BYTES = 2 * 1024 * 1024;

interface Stored {
  uid: string;
  key: string;
  at: number;
  size: number;
}

const idOf = (uid: string, key: string) => `${uid}\n${key}`;
const sizeOf = (value: unknown) => JSON.stringify(value ?? null).length;

export class KeptResults {
  private db: Promise<IDBPDatabase<KeptSchema>>;
  private waiting = new Map<string, KeptResult>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  // What the database holds, by id, with when it was written: the budget's bookkeeping.
  private stored = new Map<string, Stored>();

  constructor(
    private build: string,
    database = DEFAULT_DATABASE,
    private budgetBytes = KEPT_BUDGET_BYTES,
  ) {
    this.db = openDB<KeptSchema>(database, 1, {
      upgrade(db) {
        const results = db.createObjectStore("results", { keyPath: ["uid", "key"] });
        results.createIndex("uid", "uid");
      },
    }).then(async (db) => {
      await this.dropOtherBuilds(db);
      return db;
    });
  }

  async get(uid: string, key: string): Promise<unknown> {
    const waiting = this.waiting.get(idOf(uid, key));
    if (waiting) return waiting.value;
    const kept = await (await this.db).get("results", [uid, key]);
    return kept?.build === this.build ? kept.value : undefined;
  }

  put(uid: string, key: string, value: unknown): void {
    this.waiting.set(idOf(uid, key), { uid, key, build: this.build, value });
    this.schedule(WRITE_DELAY_MS);
  }

  /** Writes everything waiting now, whenever it was last written (what tests and the bench wait for). */
  flush(): Promise<void> {
    return this.write(Number.POSITIVE_INFINITY);
  }

  async removeUser(uid: string): Promise<void> {
    for (const [id, entry] of this.waiting) if (entry.uid === uid) this.waiting.delete(id);
    await this.writing.catch(() => undefined);
    const tx = (await this.db).transaction("results", "readwrite");
    for (const key of await tx.store.index("uid").getAllKeys(uid)) await tx.store.delete(key);
    await tx.done;
    for (const [id, entry] of this.stored) if (entry.uid === uid) this.stored.delete(id);
  }

  private schedule(ms: number): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.write(MIN_REWRITE_MS);
    }, ms);
  }

  // Writes the waiting results not written in the last `minAgeMs`; the others wait for their turn.
  private write(minAgeMs: number): Promise<void> {
    const now = Date.now();
    const batch: KeptResult[] = [];
    let nextTurn = Number.POSITIVE_INFINITY;
    for (const [id, entry] of this.waiting) {
      const last = this.stored.get(id)?.at;
      if (last !== undefined && now - last < minAgeMs) {
        nextTurn = Math.min(nextTurn, last + minAgeMs - now);
        continue;
      }
      this.waiting.delete(id);
      const size = sizeOf(entry.value);
      batch.push({ ...entry, at: now, size });
      this.stored.set(id, { uid: entry.uid, key: entry.key, at: now, size });
    }
    if (nextTurn !== Number.POSITIVE_INFINITY) this.schedule(nextTurn);
    this.writing = this.writing.then(async () => {
      if (batch.length === 0) return;
      const tx = (await this.db).transaction("results", "readwrite");
      for (const entry of batch) void tx.store.put(entry);
      for (const old of this.overBudget(new Set(batch.map((e) => idOf(e.uid, e.key))))) {
        void tx.store.delete([old.uid, old.key]);
        this.stored.delete(idOf(old.uid, old.key));
      }
      await tx.done;
    });
    return this.writing.catch(() => undefined);
  }

  // The results kept longest ago whose removal brings the total within the budget; what was
  // just written stays.
  private overBudget(fresh: Set<string>): Stored[] {
    let total = 0;
    for (const entry of this.stored.values()) total += entry.size;
    if (total <= this.budgetBytes) return [];
    const out: Stored[] = [];
    const oldestFirst = [...this.stored].filter(([id]) => !fresh.has(id)).sort(([, a], [, b]) => a.at - b.at);
    for (const [, entry] of oldestFirst) {
      if (total <= this.budgetBytes) break;
      out.push(entry);
      total -= entry.size;
    }
    return out;
  }

  private async dropOtherBuilds(db: IDBPDatabase<KeptSchema>): Promise<void> {
    const tx = db.transaction("results", "readwrite");
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      const { uid, key, build, value, at = 0, size = sizeOf(value) } = cursor.value;
      if (build !== this.build) await cursor.delete();
      // A result kept since this run started is newer than what the database held.
      else if (!this.stored.has(idOf(uid, key))) this.stored.set(idOf(uid, key), { uid, key, at, size });
    }
    await tx.done;
  }
}
