import { CodedError } from "@velmar/protocol/errors";
import type { ServiceContext } from "./context";

// SQLite's code and the file system's for a disk with no room left.
const FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC"]);
// A full disk fails every write; an operator needs to hear of it, not once per write.
const WARN_EVERY_MS = 60_000;

const lastWarned = new WeakMap<ServiceContext, number>();

// The answer to a write the disk had no room for (`resource-exhausted`: the client library
// resends `unavailable`, and a resend would fail alike until someone frees space), or null for
// any other error. Logs a warning at most once a minute.
export function outOfSpace(error: unknown, ctx: ServiceContext): CodedError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !FULL_CODES.has(code)) return null;
  const now = ctx.clock.now();
  if (now - (lastWarned.get(ctx) ?? Number.NEGATIVE_INFINITY) >= WARN_EVERY_MS) {
    lastWarned.set(ctx, now);
    ctx.log.warn(
      { dataDir: ctx.config.dataDir },
      "the server is out of space: writes are refused until space is freed on the data folder's disk",
    );
  }
  return new CodedError("resource-exhausted", "The server is out of space; try again later");
}
