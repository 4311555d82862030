import type { QuerySpec, WriteOp } from "@velmar/protocol/messages";
import type { Fields } from "@velmar/protocol/values";

// The document store as every service sees it. Engines (SQLite embedded, PostgreSQL for
// several instances) keep exactly the semantics that server/test/store/storage-contract.ts
// pins down.

export interface StoredDoc {
  id: string;
  path: string;
  fields: Fields;
}

export interface DocChange {
  path: string;
  parent: string;
  id: string;
  before: Fields | null;
  after: Fields | null;
}

// An engine write: the wire writes plus "create" (fails with "already-exists" when present),
// which services use to claim an id.
export type EngineWrite = WriteOp | { op: "create"; path: string; fields: Fields };

// One write as it is about to be applied, with the stored document before and after it.
export interface PlannedWrite {
  write: EngineWrite;
  path: string;
  before: Fields | null;
  after: Fields | null;
}

// Inside a transaction every document read stays as read until the transaction ends: no other
// transaction changes it in between, on this instance or another.
export interface EngineReader {
  get(path: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
}

export interface EngineTransaction extends EngineReader {
  // Applies at once inside the transaction; returns the written path.
  write(op: EngineWrite): Promise<string>;
}

export interface CommitOptions {
  // A resent mutation id returns the first result and applies nothing.
  mutationId?: string;
  // Called for every write inside the transaction, after its result is known and before the
  // next write; throwing aborts the whole commit (access rules use this).
  validate?: (planned: PlannedWrite, reader: EngineReader) => void | Promise<void>;
  // Called once after the last write, inside the transaction, with the state the writes left:
  // checks that need the whole batch (a folder renamed is not a folder added) and their own
  // bookkeeping writes. Throwing aborts the whole commit. Not called for a replay.
  finish?: (tx: EngineTransaction) => void | Promise<void>;
}

export interface CommitResult {
  paths: string[];
  replayed: boolean;
}

export interface EachCommit {
  writes: EngineWrite[];
  options?: CommitOptions;
}

export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

export interface StoreEngine {
  get(path: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  // All writes or none, in one transaction.
  commit(writes: EngineWrite[], options?: CommitOptions): Promise<CommitResult>;
  // Several commits in one transaction, in order, each as `commit` would run it alone: each
  // sees what the ones before it left, and one that fails leaves no trace and fails no other.
  // Listeners get each applied commit's changes as a commit of its own.
  commitEach(commits: EachCommit[]): Promise<CommitOutcome[]>;
  // For services that read, check and write atomically; throwing rolls everything back.
  // An engine may run `fn` (and a commit's callbacks) again after a conflict with another
  // transaction, so they keep no state of their own across runs and start nothing outside it.
  transaction<T>(fn: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  // Listeners get every committed change, once per commit, in commit order.
  onChange(listener: (changes: DocChange[]) => void): () => void;
  // Resolves once every change committed before the call, by any instance, has reached the
  // listeners: a read followed by this knows which later deliveries it already holds.
  caughtUp(): Promise<void>;
  newId(): string;
  close(): Promise<void>;
}
