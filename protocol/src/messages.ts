import type { ErrorCode } from "./errors";
import type { Transforms } from "./transforms";
import type { Fields, JsonValue } from "./values";

// Wire messages of the store socket (GET /api/ws). docs/protocol.md gives the rules.

export interface WhereClause {
  field: string;
  value: JsonValue;
}

export interface QuerySpec {
  collection: string;
  where?: WhereClause;
  limit?: number;
}

export type WriteOp =
  | { op: "set"; path: string; fields: Fields; transforms?: Transforms; merge?: boolean }
  | { op: "update"; path: string; fields: Fields; transforms?: Transforms }
  | { op: "delete"; path: string }
  | { op: "add"; collection: string; fields: Fields };

export type SubscriptionTarget = { kind: "doc"; path: string } | ({ kind: "query" } & QuerySpec);

export type ClientMessage =
  | { id: number; type: "get"; path: string }
  | ({ id: number; type: "query" } & QuerySpec)
  | { id: number; type: "write"; mutationId: string; writes: WriteOp[] }
  | { id: number; type: "subscribe"; target: SubscriptionTarget }
  | { id: number; type: "unsubscribe"; sub: number };

export interface WireDoc {
  id: string;
  path: string;
  fields: Fields | null; // null: the document does not exist
}

export type WireChange =
  | { type: "added"; doc: WireDoc }
  | { type: "modified"; doc: WireDoc }
  | { type: "removed"; id: string; path: string };

export interface WriteResult {
  // Paths of the documents written, in the order of the writes (adds: the new path).
  paths: string[];
}

export type ServerMessage =
  | { type: "ready"; userId: string | null }
  | { type: "doc"; id: number; doc: WireDoc }
  | { type: "docs"; id: number; docs: WireDoc[] }
  | { type: "written"; id: number; result: WriteResult }
  | { type: "unsubscribed"; id: number; sub: number }
  // Live delivery: "snapshot" carries the full result (ascending id), "changes" only what changed.
  | { type: "snapshot"; sub: number; docs: WireDoc[] }
  | { type: "changes"; sub: number; changes: WireChange[] }
  | { type: "error"; id: number | null; code: ErrorCode; message: string }
  | { type: "subscriptionError"; sub: number; code: ErrorCode; message: string };

export const GENERATED_ID_LENGTH = 20;

// The service closes a socket with this code when its session has ended (signed out, revoked,
// timed out); the client then knows the signed-in user is gone.
export const SESSION_ENDED_CLOSE_CODE = 4001;
