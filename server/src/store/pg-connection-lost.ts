import { CodedError } from "@velmar/protocol/errors";

// What the client library resends: the database went away (restart, failover, a connection
// ended by an administrator) and will most likely be back within seconds.
const LOST_STATES = /^(08|57P0)/;
const LOST_SOCKET = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);
// The driver's own words for a connection that ended under a query or cannot take one.
const LOST_TEXT = /Connection terminated|not queryable|timeout exceeded when trying to connect/i;

export function isConnectionLost(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === "string" && (LOST_STATES.test(e.code) || LOST_SOCKET.has(e.code))) return true;
  return typeof e?.message === "string" && LOST_TEXT.test(e.message);
}

export const databaseUnavailable = () =>
  new CodedError("unavailable", "The database is not reachable right now; try again in a moment");

// Runs `fn`, answering a lost connection as `unavailable` and passing every other error on.
export async function orUnavailable<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw isConnectionLost(error) ? databaseUnavailable() : error;
  }
}
