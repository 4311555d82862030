import type { WriteOp } from "@velmar/protocol/messages";
import { type DBSchema, type IDBPDatabase, openDB } from "idb";

// Write messages not yet answered, kept in the browser's IndexedDB so that a reload or a closed
// tab does not lose them. Each keeps the mutation id it was first sent with: a message that
// reached the service before its answer was lost is resent under the same id and applied once.

export interface QueuedWrite {
  /** Ascending in the order the writes were made. */
  seq?: number;
  mutationId: string;
  /** The account the write was made for; it is sent only on a socket signed in as that user. */
  uid: string;
  writes: WriteOp[];
}

interface OutboxSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { uid: string } };
}

const DEFAULT_OUTBOX_DATABASE = "velmar-outbox";

export class Outbox {
  private db: Promise<IDBPDatabase<OutboxSchema>>;

  constructor(database = DEFAULT_OUTBOX_DATABASE) {
    this.db = openDB<OutboxSchema>(database, 1, {
      upgrade(db) {
        const writes = db.createObjectStore("writes", { keyPath: "seq", autoIncrement: true });
        writes.createIndex("uid", "uid");
      },
    });
  }

  async load(): Promise<QueuedWrite[]> {
    return (await this.db).getAll("writes");
  }

  async add(entry: QueuedWrite): Promise<number> {
    return (await this.db).add("writes", entry);
  }

  async remove(seq: number): Promise<void> {
    await (await this.db).delete("writes", seq);
  }

  async removeUser(uid: string): Promise<void> {
    const tx = (await this.db).transaction("writes", "readwrite");
    for (const seq of await tx.store.index("uid").getAllKeys(uid)) await tx.store.delete(seq);
    await tx.done;
  }
}
