import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "./clock";
import { parseStored, type SessionRecord, sessionSchema, storedIfFits } from "./state/documents";
import { SESSIONS } from "./state/names";
import type { StoreEngine } from "./store/engine";

export const SESSION_COOKIE = "velmar_session";
export const PERSISTENT_SESSION_MS = 31 * 24 * 3600_000;
export const IDLE_SESSION_MS = 12 * 3600_000;
// Sliding the idle time on every request would turn each read into a write.
const SLIDE_GRANULARITY_MS = 60_000;

export interface SessionInfo {
  userId: string;
  token: string;
  // The last moment the session is valid unless it is used again (a browser session slides).
  expiresAt: number;
}

export interface Sessions {
  // Internal way to start a session for a user id; no route exposes it on its own.
  open(userId: string, options: { persistent: boolean }): Promise<{ token: string }>;
  setCookie(reply: FastifyReply, token: string, persistent: boolean): void;
  clearCookie(reply: FastifyReply): void;
  fromRequest(req: FastifyRequest): Promise<SessionInfo | null>;
  fromToken(token: string | undefined): Promise<SessionInfo | null>;
  revoke(token: string): Promise<void>;
  revokeAllFor(userId: string): Promise<void>;
  // Removes every session that has ended, telling the revocation listeners.
  sweepExpired(): Promise<void>;
  // Told of every revocation, so open sockets of that session can be closed.
  onRevoke(listener: (tokenHashes: string[]) => void): () => void;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function hasEnded({ Persistent, CreatedAt, LastSeenAt }: SessionRecord, now: number): boolean {
  return Persistent ? now - CreatedAt > PERSISTENT_SESSION_MS : now - LastSeenAt > IDLE_SESSION_MS;
}

export function createSessions(
  engine: StoreEngine,
  clock: Clock,
  options: { secureCookies: boolean },
): Sessions {
  const listeners = new Set<(hashes: string[]) => void>();
  // Told by the store, not by the caller that deleted: with several instances on one database
  // the sockets of a session may be on any of them.
  engine.onChange((changes) => {
    const ended = changes.filter((c) => c.parent === SESSIONS && c.before && !c.after).map((c) => c.id);
    if (ended.length === 0) return;
    for (const l of listeners) l(ended);
  });

  async function fromToken(token: string | undefined): Promise<SessionInfo | null> {
    if (!token || token.length > 200) return null;
    const key = hashToken(token);
    const doc = await engine.get(`${SESSIONS}/${key}`);
    if (!doc) return null;
    const fields = parseStored(sessionSchema, doc);
    const { UserID, Persistent, CreatedAt, LastSeenAt } = fields;
    const now = clock.now();
    if (hasEnded(fields, now)) {
      await engine.commit([{ op: "delete", path: doc.path }]);
      return null;
    }
    let lastSeen = LastSeenAt;
    if (!Persistent && now - LastSeenAt >= SLIDE_GRANULARITY_MS) {
      await engine
        .commit([{ op: "update", path: doc.path, fields: { LastSeenAt: now } }])
        .then(() => {
          lastSeen = now;
        })
        .catch(() => undefined);
    }
    const expiresAt = Persistent ? CreatedAt + PERSISTENT_SESSION_MS : lastSeen + IDLE_SESSION_MS;
    return { userId: UserID, token, expiresAt };
  }

  return {
    async open(userId, { persistent }) {
      const token = randomBytes(32).toString("base64url");
      const now = clock.now();
      const fields: SessionRecord = {
        UserID: userId,
        Persistent: persistent,
        CreatedAt: now,
        LastSeenAt: now,
      };
      await engine.commit([{ op: "set", path: `${SESSIONS}/${hashToken(token)}`, fields }]);
      return { token };
    },
    setCookie(reply, token, persistent) {
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: "strict",
        path: "/",
        secure: options.secureCookies,
        ...(persistent ? { maxAge: PERSISTENT_SESSION_MS / 1000 } : {}),
      });
    },
    clearCookie(reply) {
      reply.clearCookie(SESSION_COOKIE, {
        path: "/",
        httpOnly: true,
        sameSite: "strict",
        secure: options.secureCookies,
      });
    },
    fromRequest(req) {
      return fromToken(req.cookies?.[SESSION_COOKIE]);
    },
    fromToken,
    async revoke(token) {
      await engine.commit([{ op: "delete", path: `${SESSIONS}/${hashToken(token)}` }]);
    },
    async revokeAllFor(userId) {
      const docs = await engine.query({ collection: SESSIONS, where: { field: "UserID", value: userId } });
      if (docs.length === 0) return;
      await engine.commit(docs.map((d) => ({ op: "delete" as const, path: d.path })));
    },
    async sweepExpired() {
      const now = clock.now();
      await engine.transaction(async (tx) => {
        // A record that does not fit can never sign anyone in: it goes with the ended ones.
        const docs = (await tx.query({ collection: SESSIONS })).filter((d) => {
          const session = storedIfFits(sessionSchema, d);
          return !session || hasEnded(session, now);
        });
        for (const d of docs) await tx.write({ op: "delete", path: d.path });
      });
    },
    onRevoke(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
