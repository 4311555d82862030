import type { WireChange } from "@velmar/protocol/messages";

// The recent changes of one kept result, numbered: the position `v` after each batch. A
// client that was away while at most this many changes went by resumes from the log; one
// that was away longer gets the whole result again.
export const CHANGE_LOG_LIMIT = 2000;

export interface ChangeLog {
  readonly v: number;
  append(changes: WireChange[]): number;
  // Every change after position `v`, or null when the log no longer reaches back that far.
  since(v: number): WireChange[] | null;
}

export function createChangeLog(limit = CHANGE_LOG_LIMIT): ChangeLog {
  const batches: { v: number; changes: WireChange[] }[] = [];
  let v = 0;
  // Every batch after this position is still in the log.
  let reach = 0;
  let held = 0;
  return {
    get v() {
      return v;
    },
    append(changes) {
      v += 1;
      batches.push({ v, changes });
      held += changes.length;
      while (held > limit && batches.length > 0) {
        const old = batches.shift() as { v: number; changes: WireChange[] };
        held -= old.changes.length;
        reach = old.v;
      }
      return v;
    },
    since(from) {
      if (from > v || from < reach) return null;
      return batches.filter((b) => b.v > from).flatMap((b) => b.changes);
    },
  };
}
