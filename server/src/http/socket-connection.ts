import { CodedError } from "@velmar/protocol/errors";
import { SESSION_ENDED_CLOSE_CODE } from "@velmar/protocol/http-paths";
import {
  type ClientMessage,
  type ParseOutcome,
  parseClientMessage,
  type ServerMessage,
} from "@velmar/protocol/messages";
import type { FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import { clientCommit, clientCommitEach } from "../client-access/client-store";
import type { ClientView } from "../client-access/client-view";
import type { ServiceContext } from "../context";
import { outOfSpace } from "../out-of-space";
import { hashToken } from "../sessions";
import { createMessageBudget, MESSAGES_PER_SECOND } from "./message-budget";
import type { SocketSessions } from "./socket-sessions";
import { SocketSubscriptions } from "./socket-subscriptions";

// A subscriber that cannot keep up is dropped; its client reconnects and resumes or starts from
// a fresh full result instead of the server buffering without bound. A phone that reads at all
// takes a reply or a change long before this much waits: what waits is held in the service's
// memory, for every such socket at once.
const MAX_BUFFERED_BYTES = 1024 * 1024;
const MESSAGES_PER_TURN = 32;
// Writes already waiting on one socket commit together in one transaction, each with its own
// outcome: one commit's fixed cost is shared, and they still apply in the order sent.
const WRITES_PER_GROUP = 32;

type WriteMessage = Extract<ClientMessage, { type: "write" }>;
// A socket outlives many requests, so it asks the session store again once the session's
// known end has passed or this long after its last ask; the ask also slides the idle time
// of a browser session, which socket use therefore keeps alive.
const SESSION_RECHECK_MS = 5 * 60_000;
// The session could not be looked up (the database is away for a moment). The socket is not
// taken as signed out, which its app would read as the end of its session: it is closed, and
// the client reconnects and asks again.
export const SESSION_LOOKUP_FAILED_CLOSE_CODE = 1011;

interface OpenSession {
  token: string;
  hash: string;
  expiresAt: number;
  checkedAt: number;
}

// One client socket: its session, its turn-taking queue of requests and its subscriptions.
export class SocketConnection {
  private view: ClientView;
  private session: OpenSession | null = null;
  // Messages may arrive before the session is looked up: they queue behind it, and every
  // message then runs strictly after the one sent before it.
  private queue: Promise<unknown>;
  private recheckQueued = false;
  private withinBudget: () => boolean;
  private sinceTurn = 0;
  private subs: SocketSubscriptions;
  // Arrived messages not yet run (null: not text), in the order sent; the queue takes them
  // one step at a time, and a write takes the writes waiting behind it.
  private inbox: (ParseOutcome | null)[] = [];

  constructor(
    private socket: WebSocket,
    private req: FastifyRequest,
    private ctx: ServiceContext,
    private sockets: SocketSessions,
  ) {
    this.view = ctx.reads.forCaller(null);
    this.withinBudget = createMessageBudget(ctx.clock);
    this.subs = new SocketSubscriptions(
      ctx.live,
      (data) => this.sendText(data),
      () => this.recheckOnDelivery(),
    );
    this.queue = this.open();
    socket.on("message", (data, isBinary) => this.arrived(data, isBinary));
    socket.on("close", () => this.closed());
  }

  private async open(): Promise<void> {
    let info: Awaited<ReturnType<ServiceContext["sessions"]["fromRequest"]>>;
    try {
      info = await this.ctx.sessions.fromRequest(this.req);
    } catch (error) {
      this.req.log.error({ err: error }, "session lookup failed");
      this.socket.close(SESSION_LOOKUP_FAILED_CLOSE_CODE, "session lookup failed");
      return;
    }
    this.view = this.ctx.reads.forCaller(info ? { uid: info.userId } : null);
    if (info) {
      const hash = hashToken(info.token);
      this.session = { token: info.token, hash, expiresAt: info.expiresAt, checkedAt: this.ctx.clock.now() };
      this.sockets.add(hash, this.socket);
    }
    this.send({ type: "ready", userId: this.view.uid });
  }

  // Replies go through the same limit as live changes: a client that sends requests but
  // stops reading would otherwise make the server buffer its answers without bound.
  private sendText(data: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) this.socket.terminate();
    else this.socket.send(data);
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  // Closes the socket with the session-ended code once its session is over.
  private async sessionStillOpen(): Promise<boolean> {
    const session = this.session;
    if (!session) return true;
    const now = this.ctx.clock.now();
    if (now <= session.expiresAt && now - session.checkedAt < SESSION_RECHECK_MS) return true;
    const info = await this.ctx.sessions.fromToken(session.token);
    if (info) {
      session.expiresAt = info.expiresAt;
      session.checkedAt = now;
      return true;
    }
    this.socket.close(SESSION_ENDED_CLOSE_CODE, "session ended");
    return false;
  }

  // A socket that only listens is checked when a change reaches it past the session's end.
  private recheckOnDelivery(): void {
    if (!this.session || this.recheckQueued || this.ctx.clock.now() <= this.session.expiresAt) return;
    this.recheckQueued = true;
    this.queue = this.queue
      .then(() => this.sessionStillOpen())
      .catch((error) => this.req.log.error({ err: error }, "session check failed"))
      .finally(() => {
        this.recheckQueued = false;
      });
  }

  // One socket's requests run one after another as promise callbacks, which all run before
  // any other socket's input is read; a burst would hold every other client until it is
  // done. Now and then the queue steps aside for them.
  private async takeTurn(): Promise<void> {
    if (++this.sinceTurn < MESSAGES_PER_TURN) return;
    this.sinceTurn = 0;
    await new Promise((resolve) => setImmediate(resolve));
  }

  private arrived(data: RawData, isBinary: boolean): void {
    const raw = isBinary ? null : data.toString();
    // Refused at arrival, so a flood neither queues nor reaches the store.
    if (!this.withinBudget()) {
      const parsed = raw === null ? null : parseClientMessage(raw);
      const id = parsed ? (parsed.ok ? parsed.message.id : parsed.id) : null;
      const message = `Too many messages: at most ${MESSAGES_PER_SECOND} a second on one connection`;
      this.send({ type: "error", id, code: "resource-exhausted", message });
      return;
    }
    this.inbox.push(raw === null ? null : parseClientMessage(raw));
    this.queue = this.queue
      .then(() => this.takeTurn())
      .then(() => this.next())
      .catch((error) => this.req.log.error({ err: error }, "socket message failed"));
  }

  private closed(): void {
    this.subs.close();
    if (this.session) this.sockets.remove(this.session.hash, this.socket);
  }

  private async next(): Promise<void> {
    // Taken already by a write before it.
    if (this.inbox.length === 0) return;
    const parsed = this.inbox.shift() as ParseOutcome | null;
    // Nothing more runs for a socket that is closing (its session may have just ended).
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (parsed === null) {
      this.send({
        type: "error",
        id: null,
        code: "invalid-argument",
        message: "Malformed message: expected text",
      });
      return;
    }
    if (!parsed.ok) {
      this.send({ type: "error", id: parsed.id, code: "invalid-argument", message: parsed.message });
      return;
    }
    const msg = parsed.message;
    try {
      // A heartbeat is not use: it must not keep an idle session alive.
      if (msg.type !== "ping" && !(await this.sessionStillOpen())) return;
      await this.run(msg);
    } catch (caught) {
      this.failed(msg.id, caught);
    }
  }

  private failed(id: number, caught: unknown): void {
    const error = outOfSpace(caught, this.ctx) ?? caught;
    if (error instanceof CodedError)
      this.send({ type: "error", id, code: error.code, message: error.message });
    else {
      this.req.log.error({ err: error }, "store request failed");
      this.send({ type: "error", id, code: "internal", message: "Internal error" });
    }
  }

  // This write and the writes right behind it, in one transaction; the replies go out in
  // order once it commits, before anything sent after them runs.
  private async writes(first: WriteMessage): Promise<void> {
    const { ctx, view } = this;
    const group = [first];
    while (group.length < WRITES_PER_GROUP) {
      const waiting = this.inbox[0];
      if (!waiting?.ok || waiting.message.type !== "write") break;
      group.push(waiting.message);
      this.inbox.shift();
    }
    this.sinceTurn += group.length - 1;
    const limits = { account: ctx.config.accountLimits, now: ctx.clock.now() };
    if (group.length === 1) {
      const result = await clientCommit(ctx.engine, view.auth, first, limits, ctx.reads);
      this.send({ type: "written", id: first.id, result });
      return;
    }
    let outcomes: Awaited<ReturnType<typeof clientCommitEach>>;
    try {
      outcomes = await clientCommitEach(ctx.engine, view.auth, group, limits, ctx.reads);
    } catch (error) {
      for (const msg of group) this.failed(msg.id, error);
      return;
    }
    for (const [k, outcome] of outcomes.entries()) {
      const { id } = group[k] as WriteMessage;
      if (outcome.ok) this.send({ type: "written", id, result: outcome.result });
      else this.failed(id, outcome.error);
    }
  }

  private async run(msg: ClientMessage): Promise<void> {
    const { view } = this;
    switch (msg.type) {
      case "get":
        this.send({ type: "doc", id: msg.id, doc: await view.get(msg.path) });
        return;
      case "query":
        this.send({ type: "docs", id: msg.id, docs: await view.query(msg) });
        return;
      case "write":
        await this.writes(msg);
        return;
      case "subscribe":
        await this.subs.subscribe(view, msg.id, msg.target, msg.resume);
        return;
      case "ping":
        this.send({ type: "pong", id: msg.id });
        return;
      case "extend":
        await this.subs.extend(msg.sub, msg.limit);
        this.send({ type: "extended", id: msg.id, sub: msg.sub });
        return;
      case "unsubscribe":
        this.subs.unsubscribe(msg.sub);
        this.send({ type: "unsubscribed", id: msg.id, sub: msg.sub });
        return;
    }
  }
}
