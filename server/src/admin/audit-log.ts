import type { ServiceContext } from "../context";
import { type AuditRow, auditRowSchema, parseStored } from "../state/documents";
import { ADMIN_AUDIT } from "../state/names";
import type { EngineWrite } from "../store/engine";

// Every back-office action leaves one row, written in the same transaction as the action
// itself, so the log can neither miss a change nor record one that was rolled back.

/** What the audited actions need, so the server's command line can run them without a server. */
export type StoreAccess = Pick<ServiceContext, "engine" | "clock">;

export interface AuditInput {
  actorId: string;
  action: string;
  target: string;
  details: string;
}

// Queries answer in ascending document id; an id that starts with the time, then a count for
// rows of the same millisecond, keeps the log in the order things happened.
let sequence = 0;
function auditId(ctx: StoreAccess): string {
  sequence = (sequence + 1) % 1_000_000;
  const at = String(ctx.clock.now()).padStart(15, "0");
  return `${at}-${String(sequence).padStart(6, "0")}-${ctx.engine.newId()}`;
}

export function auditWrite(ctx: StoreAccess, entry: AuditInput): EngineWrite {
  const fields: AuditRow = {
    At: ctx.clock.now(),
    ActorID: entry.actorId,
    Action: entry.action,
    Target: entry.target,
    Details: entry.details,
  };
  return { op: "create", path: `${ADMIN_AUDIT}/${auditId(ctx)}`, fields };
}

/** The newest `limit` rows, newest first. */
export async function listAudit(ctx: ServiceContext, limit: number) {
  const docs = await ctx.engine.query({ collection: ADMIN_AUDIT });
  return docs
    .slice(-limit)
    .reverse()
    .map((d) => {
      const row = parseStored(auditRowSchema, d);
      return {
        at: row.At,
        actorId: row.ActorID,
        action: row.Action,
        target: row.Target,
        details: row.Details,
      };
    });
}
