import { CodedError } from "@velmar/protocol/errors";
import { SESSION_ENDED_CLOSE_CODE, SOCKET_PATH } from "@velmar/protocol/http-paths";
import {
  type ClientMessage,
  parseClientMessage,
  type ResumePoint,
  type ServerMessage,
  type SubscriptionTarget,
} from "@velmar/protocol/messages";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { clientCommit } from "../client-access/client-store";
import type { ClientView } from "../client-access/client-view";
import type { Subscriber } from "../client-access/live-hub";
import type { ServiceContext } from "../context";
import { outOfSpace } from "../out-of-space";
import { hashToken } from "../sessions";
import { createMessageBudget, MESSAGES_PER_SECOND } from "./message-budget";

// A subscriber that cannot keep up is dropped; its client reconnects and resumes or starts from
// a fresh full result instead of the server buffering without bound. A phone that reads at all
// takes a reply or a change long before this much waits: what waits is held in the service's
// memory, for every such socket at once.
const MAX_BUFFERED_BYTES = 1024 * 1024;
// Every subscription is matched against every commit to its collection; an app needs a few
// dozen at most (its screens, with those lingering a minute after they close).
export const MAX_SUBSCRIPTIONS = 500;
const MESSAGES_PER_TURN = 32;
// A socket outlives many requests, so it asks the session store again once the session's
// known end has passed or this long after its last ask; the ask also slides the idle time
// of a browser session, which socket use therefore keeps alive.
const SESSION_RECHECK_MS = 5 * 60_000;

interface Connection {
  view: ClientView;
  subs: Map<
    number,
    { target: SubscriptionTarget; member: Subscriber; hold: () => void; release: () => void }
  >;
}

// The live hub of a service; it lives on the context, and tests of the app's client reach it here.
export const liveHubOf = (ctx: ServiceContext) => ctx.live;

export async function registerStoreSocketRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const hub = ctx.live;
  const bySession = new Map<string, Set<WebSocket>>();
  ctx.sessions.onRevoke((hashes) => {
    for (const h of hashes) {
      for (const socket of bySession.get(h) ?? []) socket.close(SESSION_ENDED_CLOSE_CODE, "session ended");
    }
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
    // Replies go through the same limit as live changes: a client that sends requests but
    // stops reading would otherwise make the server buffer its answers without bound.
    const sendText = (data: string | Buffer) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
      else socket.send(data);
    };
    const send = (message: ServerMessage) => sendText(JSON.stringify(message));
    const conn: Connection = { view: ctx.reads.forCaller(null), subs: new Map() };
    let session: { token: string; hash: string; expiresAt: number; checkedAt: number } | null = null;

    // Messages may arrive before the session is looked up: they queue behind it, and every
    // message then runs strictly after the one sent before it.
    let queue: Promise<unknown> = ctx.sessions.fromRequest(req).then((info) => {
      conn.view = ctx.reads.forCaller(info ? { uid: info.userId } : null);
      if (info) {
        const hash = hashToken(info.token);
        session = { token: info.token, hash, expiresAt: info.expiresAt, checkedAt: ctx.clock.now() };
        const set = bySession.get(hash) ?? new Set();
        set.add(socket);
        bySession.set(hash, set);
      }
      send({ type: "ready", userId: conn.view.uid });
    });

    // Closes the socket with the session-ended code once its session is over.
    async function sessionStillOpen(): Promise<boolean> {
      if (!session) return true;
      const now = ctx.clock.now();
      if (now <= session.expiresAt && now - session.checkedAt < SESSION_RECHECK_MS) return true;
      const info = await ctx.sessions.fromToken(session.token);
      if (info) {
        session.expiresAt = info.expiresAt;
        session.checkedAt = now;
        return true;
      }
      socket.close(SESSION_ENDED_CLOSE_CODE, "session ended");
      return false;
    }

    // A socket that only listens is checked when a change reaches it past the session's end.
    let recheckQueued = false;
    const recheckOnDelivery = () => {
      if (!session || recheckQueued || ctx.clock.now() <= session.expiresAt) return;
      recheckQueued = true;
      queue = queue
        .then(sessionStillOpen)
        .catch((error) => req.log.error({ err: error }, "session check failed"))
        .finally(() => {
          recheckQueued = false;
        });
    };

    const withinBudget = createMessageBudget(ctx.clock);
    // One socket's requests run one after another as promise callbacks, which all run before
    // any other socket's input is read; a burst would hold every other client until it is
    // done. Now and then the queue steps aside for them.
    let sinceTurn = 0;
    const takeTurn = async () => {
      if (++sinceTurn < MESSAGES_PER_TURN) return;
      sinceTurn = 0;
      await new Promise((resolve) => setImmediate(resolve));
    };
    socket.on("message", (data, isBinary) => {
      const raw = isBinary ? null : data.toString();
      // Refused at arrival, so a flood neither queues nor reaches the store.
      if (!withinBudget()) {
        const parsed = raw === null ? null : parseClientMessage(raw);
        const id = parsed ? (parsed.ok ? parsed.message.id : parsed.id) : null;
        const message = `Too many messages: at most ${MESSAGES_PER_SECOND} a second on one connection`;
        send({ type: "error", id, code: "resource-exhausted", message });
        return;
      }
      queue = queue
        .then(takeTurn)
        .then(() => handle(raw))
        .catch((error) => req.log.error({ err: error }, "socket message failed"));
    });
    let closed = false;
    socket.on("close", () => {
      closed = true;
      for (const { target, member } of conn.subs.values()) hub.unsubscribe(target, member);
      conn.subs.clear();
      if (session) {
        const set = bySession.get(session.hash);
        set?.delete(socket);
        if (set?.size === 0) bySession.delete(session.hash);
      }
    });

    async function handle(raw: string | null): Promise<void> {
      // Nothing more runs for a socket that is closing (its session may have just ended).
      if (socket.readyState !== socket.OPEN) return;
      if (raw === null) {
        send({
          type: "error",
          id: null,
          code: "invalid-argument",
          message: "Malformed message: expected text",
        });
        return;
      }
      const parsed = parseClientMessage(raw);
      if (!parsed.ok) {
        send({ type: "error", id: parsed.id, code: "invalid-argument", message: parsed.message });
        return;
      }
      const msg = parsed.message;
      try {
        // A heartbeat is not use: it must not keep an idle session alive.
        if (msg.type !== "ping" && !(await sessionStillOpen())) return;
        await run(msg);
      } catch (caught) {
        const error = outOfSpace(caught, ctx) ?? caught;
        if (error instanceof CodedError)
          send({ type: "error", id: msg.id, code: error.code, message: error.message });
        else {
          req.log.error({ err: error }, "store request failed");
          send({ type: "error", id: msg.id, code: "internal", message: "Internal error" });
        }
      }
    }

    async function run(msg: ClientMessage): Promise<void> {
      switch (msg.type) {
        case "get":
          send({ type: "doc", id: msg.id, doc: await conn.view.get(msg.path) });
          return;
        case "query":
          send({ type: "docs", id: msg.id, docs: await conn.view.query(msg) });
          return;
        case "write":
          send({
            type: "written",
            id: msg.id,
            result: await clientCommit(
              ctx.engine,
              conn.view.auth,
              msg.mutationId,
              msg.writes,
              { account: ctx.config.accountLimits, now: ctx.clock.now() },
              ctx.reads,
            ),
          });
          return;
        case "subscribe":
          await subscribe(msg.id, msg.target, msg.resume);
          return;
        case "ping":
          send({ type: "pong", id: msg.id });
          return;
        case "extend":
          await extend(msg.sub, msg.limit);
          send({ type: "extended", id: msg.id, sub: msg.sub });
          return;
        case "unsubscribe": {
          const entry = conn.subs.get(msg.sub);
          if (entry) hub.unsubscribe(entry.target, entry.member);
          conn.subs.delete(msg.sub);
          send({ type: "unsubscribed", id: msg.id, sub: msg.sub });
          return;
        }
      }
    }

    async function extend(sub: number, limit: number): Promise<void> {
      const entry = conn.subs.get(sub);
      if (entry?.target.kind !== "query" || entry.target.limit === undefined) {
        throw new CodedError("failed-precondition", `Subscription ${sub} is no open query with a limit`);
      }
      const target: SubscriptionTarget = { ...entry.target, limit };
      entry.hold();
      try {
        const answer = await hub.extend(entry.target, target, entry.member);
        entry.target = target;
        // The close handler let go of the old window while this one was being read.
        if (closed) hub.unsubscribe(target, entry.member);
        else sendText(answer);
      } finally {
        entry.release();
      }
    }

    async function subscribe(
      sub: number,
      rawTarget: SubscriptionTarget,
      resume?: ResumePoint,
    ): Promise<void> {
      const target = conn.view.target(rawTarget);
      if (conn.subs.has(sub)) throw new CodedError("already-exists", `Subscription ${sub} is already open`);
      if (conn.subs.size >= MAX_SUBSCRIPTIONS) {
        throw new CodedError(
          "resource-exhausted",
          `Too many subscriptions: at most ${MAX_SUBSCRIPTIONS} on one connection`,
        );
      }
      // The close handler has already let go of this socket's subscriptions; one joined now
      // would never be left.
      if (closed) return;
      // Changes committed after the first result was read wait until that result is out; of
      // a group that numbers its changes, those the first result already holds are dropped.
      let held: { text: string; v?: number }[] | null = [];
      const member: Subscriber = {
        sub,
        uid: conn.view.uid,
        send: (text, v) => {
          if (held) held.push({ text, v });
          else {
            sendText(text);
            recheckOnDelivery();
          }
        },
      };
      const release = (after?: number) => {
        const waiting = held ?? [];
        held = null;
        for (const h of waiting) {
          if (after === undefined || h.v === undefined || h.v > after) sendText(h.text);
        }
      };
      // A window that grows holds its changes too until the answer for the new limit is out.
      const hold = () => {
        held ??= [];
      };
      conn.subs.set(sub, { target, member, hold, release: () => release() });
      try {
        const first = await hub.subscribe(target, member, resume);
        sendText(first.text);
        if (first.packed) sendText(first.packed);
        release(first.v);
      } catch (error) {
        hub.unsubscribe(target, member);
        conn.subs.delete(sub);
        throw error;
      }
    }
  });
}
