import { CodedError } from "@velmar/protocol/errors";
import type { WriteOp, WriteResult } from "@velmar/protocol/messages";
import {
  collectionPath,
  documentPath,
  fieldNameProblem,
  lastSegment,
  parentPath,
} from "@velmar/protocol/paths";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import type { Transforms } from "@velmar/protocol/transforms";
import type { Fields } from "@velmar/protocol/values";
import type { AccountLimits } from "../config";
import { trolleyRemovals } from "../orders/trolley-removal";
import { type Auth, canWrite, writeKind } from "../rules";
import { PRODUCT_CREATORS } from "../state/names";
import type { CommitOutcome, CommitResult, EachCommit, EngineWrite, StoreEngine } from "../store/engine";
import { accountUsageCheck } from "./account-limits";
import { denied, type ReadPath } from "./client-view";

// Writes on behalf of a client: paths and field names checked, every write decided by the
// access rules and the account's limits.

function checkFieldNames(fields: Fields, transforms?: Transforms): void {
  for (const name of [...Object.keys(fields), ...Object.keys(transforms ?? {})]) {
    const problem = fieldNameProblem(name);
    if (problem) throw new CodedError("invalid-argument", `Invalid field: ${problem}`);
  }
}

// Each engagement write moves a counter by one; repeating it in one message would move it by
// as many as the message holds.
function refuseRepeatedProductUpdates(writes: WriteOp[]): void {
  const seen = new Set<string>();
  for (const w of writes) {
    if (w.op !== "update" || !w.path.startsWith(`${PRODUCTS}/`)) continue;
    if (seen.has(w.path)) {
      throw new CodedError("permission-denied", "A message may change each design at most once");
    }
    seen.add(w.path);
  }
}

export interface ClientWrite {
  mutationId: string;
  writes: WriteOp[];
}

// One client write as the engine runs it; throws what is refused before any write is read.
function plannedCommit(
  engine: StoreEngine,
  auth: Auth | null,
  { mutationId, writes }: ClientWrite,
  limits: { account: AccountLimits; now: number },
  reads: ReadPath,
): EachCommit {
  const usage = accountUsageCheck(auth, limits.account, limits.now);
  refuseRepeatedProductUpdates(writes);
  const clientWrites = new Set<EngineWrite>();
  const internal: EngineWrite[] = [];
  const all: EngineWrite[] = writes.map((w) => {
    let out: EngineWrite;
    if (w.op === "add") {
      checkFieldNames(w.fields);
      out = { op: "create", path: `${collectionPath(w.collection)}/${engine.newId()}`, fields: w.fields };
    } else {
      const path = documentPath(w.path);
      if (w.op !== "delete") checkFieldNames(w.fields, w.transforms);
      out = { ...w, path };
    }
    clientWrites.add(out);
    // Product has no owner field; who created it decides who may set its id and add its
    // pictures. The record only survives when the product write itself is allowed as a create.
    if (auth && out.op !== "delete" && out.op !== "update" && parentPath(out.path) === PRODUCTS) {
      const id = lastSegment(out.path);
      internal.push({ op: "set", path: `${PRODUCT_CREATORS}/${id}`, fields: { UserID: auth.uid } });
    }
    return out;
  });
  const trolleys = trolleyRemovals({ engine, clock: { now: () => limits.now } });
  return {
    writes: [...all, ...internal],
    options: {
      // Scoped per user, so one client's ids can never replay another's results. A signed-out
      // socket may write nothing, so it has nothing to replay and leaves no record behind.
      mutationId: auth ? `${auth.uid}:${mutationId}` : undefined,
      async validate(planned, reader) {
        if (!clientWrites.has(planned.write)) return;
        // A hidden design looks deleted, so writing it fails as writing a missing one would.
        if (reads.gone(planned.path)) throw new CodedError("not-found", `No document at "${planned.path}"`);
        if (!(await canWrite(auth, planned, reader)))
          throw denied(writeKind(planned.before, planned.after), planned.path);
        usage.note(planned);
        trolleys.note(planned);
      },
      async finish(tx) {
        await usage.finish(tx);
        await trolleys.finish(tx);
      },
    },
  };
}

// The paths the client named: the service's own bookkeeping writes come after them.
const clientPaths = (write: ClientWrite, result: CommitResult): WriteResult => ({
  paths: result.paths.slice(0, write.writes.length),
});

export async function clientCommit(
  engine: StoreEngine,
  auth: Auth | null,
  write: ClientWrite,
  limits: { account: AccountLimits; now: number },
  reads: ReadPath,
): Promise<WriteResult> {
  const { writes, options } = plannedCommit(engine, auth, write, limits, reads);
  return clientPaths(write, await engine.commit(writes, options));
}

export type ClientOutcome = { ok: true; result: WriteResult } | { ok: false; error: unknown };

// Several client writes in one engine transaction, each with its own outcome, in order.
export async function clientCommitEach(
  engine: StoreEngine,
  auth: Auth | null,
  each: ClientWrite[],
  limits: { account: AccountLimits; now: number },
  reads: ReadPath,
): Promise<ClientOutcome[]> {
  const outcomes: (ClientOutcome | null)[] = [];
  const commits: EachCommit[] = [];
  for (const write of each) {
    try {
      commits.push(plannedCommit(engine, auth, write, limits, reads));
      outcomes.push(null);
    } catch (error) {
      outcomes.push({ ok: false, error });
    }
  }
  const ran = commits.length > 0 ? await engine.commitEach(commits) : [];
  let next = 0;
  return outcomes.map((known, i) => {
    if (known) return known;
    const outcome = ran[next++] as CommitOutcome;
    return outcome.ok ? { ok: true, result: clientPaths(each[i] as ClientWrite, outcome.result) } : outcome;
  });
}
