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
}

interface KeptSchema extends DBSchema {
  results: { key: [string, string]; value: KeptResult; indexes: { uid: string } };
}

const DEFAULT_DATABASE = "velmar-kept-results";
// Results arrive in bursts (a feed of cards, each with its reads); they are written together.
const WRITE_DELAY_MS = 300;

export class KeptResults {
  private db: Promise<IDBPDatabase<KeptSchema>>;
  private waiting = new Map<string, KeptResult>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private build: string,
    database = DEFAULT_DATABASE,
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
    const waiting = this.waiting.get(`${uid}\n${key}`);
    if (waiting) return waiting.value;
    const kept = await (await this.db).get("results", [uid, key]);
    return kept?.build === this.build ? kept.value : undefined;
  }

  put(uid: string, key: string, value: unknown): void {
    this.waiting.set(`${uid}\n${key}`, { uid, key, build: this.build, value });
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, WRITE_DELAY_MS);
  }

  /** Writes what is waiting now (also what tests and the bench wait for). */
  flush(): Promise<void> {
    const batch = [...this.waiting.values()];
    this.waiting.clear();
    this.writing = this.writing.then(async () => {
      if (batch.length === 0) return;
      const tx = (await this.db).transaction("results", "readwrite");
      for (const entry of batch) void tx.store.put(entry);
      await tx.done;
    });
    return this.writing.catch(() => undefined);
  }

  async removeUser(uid: string): Promise<void> {
    for (const [id, entry] of this.waiting) if (entry.uid === uid) this.waiting.delete(id);
    await this.writing.catch(() => undefined);
    const tx = (await this.db).transaction("results", "readwrite");
    for (const key of await tx.store.index("uid").getAllKeys(uid)) await tx.store.delete(key);
    await tx.done;
  }

  private async dropOtherBuilds(db: IDBPDatabase<KeptSchema>): Promise<void> {
    const tx = db.transaction("results", "readwrite");
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (cursor.value.build !== this.build) await cursor.delete();
    }
    await tx.done;
  }
}
