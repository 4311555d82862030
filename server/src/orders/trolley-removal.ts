import { lastSegment, parentPath } from "@velmar/protocol/paths";
import { TROLLEYS } from "@velmar/protocol/store-layout";
import type { StoreAccess } from "../admin/audit-log";
import type { EngineTransaction, PlannedWrite } from "../store/engine";
import { releaseRemovedDesigns } from "./orders";

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);

/**
 * Watches a customer's trolley writes in one commit: designs that leave the trolley take
 * their not yet accepted orders with them, in the same transaction, and a design with an
 * accepted order refuses to leave (the whole commit fails with the reason).
 */
export function trolleyRemovals(access: StoreAccess) {
  // What each trolley held before the commit's first write to it.
  const before = new Map<string, string[]>();
  return {
    note(planned: PlannedWrite) {
      if (parentPath(planned.path) !== TROLLEYS || before.has(planned.path)) return;
      before.set(planned.path, ids(planned.before?.ProductIDs));
    },
    async finish(tx: EngineTransaction) {
      const trolleys = [...before];
      before.clear();
      for (const [path, held] of trolleys) {
        const now = ids((await tx.get(path))?.fields.ProductIDs);
        const removed = held.filter((id) => !now.includes(id));
        if (removed.length > 0) await releaseRemovedDesigns(access, tx, lastSegment(path), removed);
      }
    },
  };
}
