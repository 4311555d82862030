import { collectionPath, documentPath, lastSegment, parentPath } from "@velmar/protocol/paths";
import type { Fields } from "@velmar/protocol/values";
import pg from "pg";
import { applyWrite, type DocumentRows } from "./apply-write";
import type {
  CommitOptions,
  CommitResult,
  DocChange,
  EngineReader,
  EngineTransaction,
  EngineWrite,
} from "./engine";
import { isConnectionLost } from "./pg-connection-lost";

// Commits of one instance that write one and the same document, run one after the other in a
// single database transaction: the document's lock, the change log's lock and the flush at
// COMMIT are taken once for all of them. Each commit still sees the state the ones before it
// left, and a refused one leaves no trace, as its writes stay in memory until it succeeds;
// the group's writes reach the database together, just before its change-log rows.

export interface GroupMember {
  writes: EngineWrite[];
  paths: string[];
  options: CommitOptions;
}

export type MemberOutcome =
  | { kind: "done"; result: CommitResult }
  | { kind: "failed"; error: unknown }
  // Needs what the group cannot answer from memory; it is committed on its own afterwards.
  | { kind: "alone" };

// What the group needs of the database, inside its open transaction.
export interface GroupDatabase {
  // Locked reads, as in any transaction of the engine.
  reader: EngineReader;
  // The paths each mutation id first wrote, or null where this group now holds the id.
  claim(claims: { id: string; paths: string[] }[]): Promise<(string[] | null)[]>;
  // Forgets ids the group claimed for commits that then failed.
  unclaim(ids: string[]): Promise<void>;
  rows: Pick<DocumentRows, "store" | "remove">;
}

// A document as the group knows it: as locked and read from the database, and as its
// succeeded commits leave it.
interface Slot {
  stored: Fields | null;
  current: Fields | null;
  written: boolean;
}

class NeedsOwnTransaction extends Error {}

// Deadlock and serialization failures: the transaction is run again from the start.
const CONFLICTS = new Set(["40P01", "40001"]);
export const isConflict = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && CONFLICTS.has(code);
};

// A database error inside one commit aborts the database transaction, and with it the group.
export class MemberBrokeGroup extends Error {
  constructor(
    readonly member: number,
    readonly reason: unknown,
  ) {
    super("a commit of the group failed in the database");
  }
}

export async function runGroup(
  db: GroupDatabase,
  members: GroupMember[],
): Promise<{ outcomes: MemberOutcome[]; logged: DocChange[][] }> {
  const slots = new Map<string, Slot>();
  const outcomes: MemberOutcome[] = [];
  const logged: DocChange[][] = [];

  async function slot(path: string): Promise<Slot> {
    let known = slots.get(path);
    if (!known) {
      const stored = (await db.reader.get(path))?.fields ?? null;
      known = slots.get(path) ?? { stored, current: stored, written: false };
      slots.set(path, known);
    }
    return known;
  }

  const ids = members.map((m) => m.options.mutationId);
  const claims = ids.flatMap((id, i) =>
    id ? [{ id, paths: (members[i] as GroupMember).paths, at: i }] : [],
  );
  // Taken in one order everywhere, so two groups never wait on each other's ids.
  claims.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const firsts = new Map<number, string[] | null>();
  if (claims.length > 0) {
    for (const [k, first] of (await db.claim(claims)).entries())
      firsts.set((claims[k] as { at: number }).at, first);
  }
  const unclaimed: string[] = [];

  for (const [i, member] of members.entries()) {
    const first = firsts.get(i);
    if (first) {
      outcomes.push({ kind: "done", result: { paths: first, replayed: true } });
      continue;
    }
    const own = new Map<string, Fields | null>();
    const changes: DocChange[] = [];
    const read = async (path: string) =>
      own.has(path) ? (own.get(path) ?? null) : (await slot(path)).current;
    const reader: EngineReader = {
      async get(path) {
        const clean = documentPath(path);
        const fields = await read(clean);
        return fields ? { id: lastSegment(clean), path: clean, fields } : null;
      },
      async query(spec) {
        const parent = collectionPath(spec.collection);
        const pending = [...slots].some(([p, s]) => s.written && parentPath(p) === parent);
        if (pending || [...own.keys()].some((p) => parentPath(p) === parent)) throw new NeedsOwnTransaction();
        return db.reader.query(spec);
      },
    };
    const rows: DocumentRows = {
      read,
      async store(path, _parent, _id, fields) {
        own.set(path, fields);
      },
      async remove(path) {
        own.set(path, null);
      },
    };
    const tx: EngineTransaction = {
      ...reader,
      write: (op) => applyWrite(rows, op, changes, undefined, reader),
    };
    try {
      for (const [k, w] of member.writes.entries()) {
        await applyWrite(rows, w, changes, member.options.validate, tx, member.paths[k]);
      }
      await member.options.finish?.(tx);
    } catch (error) {
      // A lost connection is no fault of this commit: the whole group fails with it.
      if (isConnectionLost(error)) throw error;
      if (error instanceof pg.DatabaseError) throw isConflict(error) ? error : new MemberBrokeGroup(i, error);
      if (member.options.mutationId) unclaimed.push(member.options.mutationId);
      outcomes.push(error instanceof NeedsOwnTransaction ? { kind: "alone" } : { kind: "failed", error });
      continue;
    }
    for (const [path, fields] of own) {
      const known = await slot(path);
      known.current = fields;
      known.written = true;
    }
    if (changes.length > 0) logged.push(changes);
    outcomes.push({ kind: "done", result: { paths: member.paths, replayed: false } });
  }

  if (unclaimed.length > 0) await db.unclaim(unclaimed);
  for (const [path, known] of slots) {
    if (!known.written) continue;
    if (known.current) {
      await db.rows.store(path, parentPath(path), lastSegment(path), known.current, known.stored !== null);
    } else if (known.stored) await db.rows.remove(path);
  }
  return { outcomes, logged };
}

// Enough to share the flush among many, few enough that a group's transaction stays short.
const GROUP_MOST = 200;

interface Queued {
  member: GroupMember;
  settle: (outcome: MemberOutcome) => void;
}

// Commits to one document wait here while a group for it runs, and the next group is all of
// them. A mutation id already in a group waits for the next one, so the second answers as a
// resend of the first.
export function commitQueues(run: (path: string, members: GroupMember[]) => Promise<MemberOutcome[]>) {
  const queues = new Map<string, Queued[]>();

  async function drain(path: string, queue: Queued[]): Promise<void> {
    while (queue.length > 0) {
      const taken: Queued[] = [];
      const left: Queued[] = [];
      const ids = new Set<string>();
      for (const entry of queue) {
        const id = entry.member.options.mutationId;
        if (taken.length >= GROUP_MOST || (id !== undefined && ids.has(id))) {
          left.push(entry);
          continue;
        }
        if (id !== undefined) ids.add(id);
        taken.push(entry);
      }
      queue.splice(0, queue.length, ...left);
      try {
        const outcomes = await run(
          path,
          taken.map((e) => e.member),
        );
        for (const [k, entry] of taken.entries()) entry.settle(outcomes[k] ?? { kind: "alone" });
      } catch (error) {
        for (const entry of taken) entry.settle({ kind: "failed", error });
      }
    }
    queues.delete(path);
  }

  return {
    // A group for the document runs or waits to.
    busy: (path: string) => queues.has(path),
    enter(path: string, member: GroupMember): Promise<MemberOutcome> {
      return new Promise((settle) => {
        const queue = queues.get(path);
        if (queue) {
          queue.push({ member, settle });
          return;
        }
        const fresh = [{ member, settle }];
        queues.set(path, fresh);
        void drain(path, fresh);
      });
    },
  };
}
