import type { ErrorCode } from "@velmar/protocol/errors";
import { APP_TOKEN_PROTOCOL, SESSION_ENDED_CLOSE_CODE, SOCKET_PATH } from "@velmar/protocol/http-paths";
import type {
  ClientMessage,
  ResumePoint,
  ServerMessage,
  SubscriptionTarget,
  WireChange,
  WireDoc,
  WriteOp,
} from "@velmar/protocol/messages";
import { type Fields, MAX_MESSAGE_BYTES } from "@velmar/protocol/values";
import type { BackendApp } from "./app";
import { ServiceError } from "./errors";
import { unpackDocs } from "./live-changes";
import type { Outbox, QueuedWrite } from "./outbox";
import { isNode } from "./runtime";

// The one socket of an app instance. Requests go out in order and are kept until answered;
// after a lost connection the library reconnects with backoff, resends every unanswered
// request in its original order (writes with their original mutation ids, so the service
// applies each once) and subscribes every live listener again. Writes made for a signed-in user
// are also kept in the outbox until answered, so a reload carries them out (outbox.ts); they go
// out only on a socket the service signed in as that user. Nothing is sent before the service
// has said whom a new socket is signed in as ("ready"), so resent requests keep their order.

export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  binaryType?: string;
}

type Outgoing = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, "id"> : never) : never;

interface Pending {
  message: ClientMessage;
  resolve(reply: ServerMessage): void;
  reject(error: ServiceError): void;
  /** The user a write was made for; sent only on a socket signed in as them. */
  owner?: string;
  /** The signed-in user a write was made for, whether or not it is kept in the outbox. */
  author?: string;
  /** Its key in the outbox, once stored there. */
  queued?: Promise<number | undefined>;
  sentOn?: SocketLike;
  /** How often the service answered this write `unavailable`. */
  refusals?: number;
}

/** What the app can tell its user about the connection. */
export interface ConnectionStatus {
  /** Writes made for a user that the service has not answered yet. */
  unsentWrites: number;
  /** Signed in on an open socket, so what is unsent is on its way. */
  connected: boolean;
  /** The last attempt to reach the service failed, and no socket is open since. */
  unreachable: boolean;
}

/** A write the service has not answered yet, as the user's screens should already show it. */
export interface UnansweredWrite {
  mutationId: string;
  writes: WriteOp[];
  /** Sent on the open socket: a read answered after it includes it. */
  sent: boolean;
}

export interface LiveHandler {
  target: SubscriptionTarget;
  // Where this listener's result stands, once the service has numbered it: sent back when
  // subscribing again, so only what changed meanwhile comes.
  resume?: ResumePoint;
  snapshot(docs: WireDoc[], own?: Record<string, Fields>): void;
  changes(changes: WireChange[]): void;
  error(error: ServiceError): void;
}

// Opens one socket to `url` offering `protocols` (the app token among them); `cookie` is the
// session cookie header for clients without a browser's cookie handling. The socket reports
// open, messages and close through its handlers.
export type SocketFactory = (
  url: string,
  cookie: string | undefined,
  protocols: string[],
) => SocketLike | Promise<SocketLike>;

const OPEN = 1;
const encoder = new TextEncoder();
// UTF-8 needs at most three bytes per UTF-16 unit, so short texts skip the encoding.
const tooLarge = (text: string) =>
  text.length * 3 > MAX_MESSAGE_BYTES && encoder.encode(text).length > MAX_MESSAGE_BYTES;
const MAX_BACKOFF_MS = 10_000;
// A socket that heard nothing from one tick of the heartbeat to the next is asked for a pong
// (an idle socket: one small ping a half-minute); one that stays silent after that is taken for
// dead, as a phone that lost its signal often never sees a close.
export const HEARTBEAT_MS = 15_000;
export const PONG_TIMEOUT_MS = 10_000;
const noop = () => undefined;
const wsModule = "ws";

// A heartbeat must not keep a Node process (a tool, a test) running.
const unref = (timer: ReturnType<typeof setTimeout>) =>
  (timer as unknown as { unref?: () => void }).unref?.();

async function openWebSocket(
  url: string,
  cookie: string | undefined,
  protocols: string[],
): Promise<SocketLike> {
  if (!isNode && typeof WebSocket !== "undefined")
    return new WebSocket(url, protocols) as unknown as SocketLike;
  const { default: NodeWebSocket } = (await import(/* @vite-ignore */ wsModule)) as {
    default: new (
      url: string,
      protocols: string[],
      options: { headers: Record<string, string> },
    ) => SocketLike;
  };
  return new NodeWebSocket(url, protocols, { headers: cookie ? { cookie } : {} });
}

export class StoreConnection {
  private socket: SocketLike | null = null;
  private connecting = false;
  private pending = new Map<number, Pending>();
  private live = new Map<number, LiveHandler>();
  private nextId = 1;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readyWaiters: (() => void)[] = [];
  private unpacking: Promise<void> | null = null;
  private packedFor: ((docs: WireDoc[]) => void) | null = null;
  // Whom the service signed the current socket in as; undefined until it has said so.
  private socketUser: string | null | undefined = undefined;
  // Loaded apart from the first download: the first screen needs none of it.
  private readonly outbox: Promise<Outbox | null>;
  private readonly restored: Promise<void>;
  private restoreDone = false;
  // Whether there is an IndexedDB to keep writes in (Node tools keep them in memory only).
  private readonly keepsWrites: boolean;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private heard = false;
  private statusListeners = new Set<(status: ConnectionStatus) => void>();
  private writeListeners = new Set<(applied: WriteOp[] | null) => void>();
  private lastStatus: ConnectionStatus = { unsentWrites: 0, connected: false, unreachable: false };
  /** Told whom the service signed each (re)connection in as, and when it ended the session. */
  onSessionUser: ((userId: string | null) => void) | null = null;

  constructor(
    private app: BackendApp,
    private openSocket: SocketFactory = openWebSocket,
    private wakeEvents: EventTarget | undefined = typeof window === "undefined" ? undefined : window,
  ) {
    const database = app.options.outboxDatabase;
    this.keepsWrites = database !== false && typeof indexedDB !== "undefined";
    this.outbox = this.keepsWrites
      ? import("./outbox").then(({ Outbox }) => new Outbox(database || undefined)).catch(() => null)
      : Promise.resolve(null);
    this.restored = this.restore().finally(() => {
      this.restoreDone = true;
    });
    this.wakeEvents?.addEventListener("online", this.wake);
    this.wakeEvents?.addEventListener("visibilitychange", this.wake);
    this.wakeEvents?.addEventListener("offline", this.suspect);
  }

  /** `owner`: the signed-in user a write is made for; such a write is kept in the outbox. */
  request(message: Outgoing, owner?: string): Promise<ServerMessage> {
    const id = this.nextId++;
    const full = { ...message, id } as ClientMessage;
    const text = JSON.stringify(full);
    // The service closes a socket that sends more; resent after the reconnect, such a
    // request would close every new socket in turn.
    if (tooLarge(text)) {
      return Promise.reject(
        new ServiceError("invalid-argument", `Request is larger than ${MAX_MESSAGE_BYTES} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      const p: Pending = { message: full, resolve, reject };
      if (owner && full.type === "write") p.author = owner;
      if (owner && full.type === "write" && this.keepsWrites) {
        p.owner = owner;
        const entry: QueuedWrite = { mutationId: full.mutationId, uid: owner, writes: full.writes };
        p.queued = this.outbox.then((outbox) => outbox?.add(entry)).catch(noop);
      }
      this.pending.set(id, p);
      if (!this.trySend(p)) this.ensureConnected();
      this.statusChanged();
      if (p.author) this.writesChanged(null);
    });
  }

  /** The writes made for `uid` that the service has not answered, in the order made. */
  unansweredWrites(uid: string): UnansweredWrite[] {
    const out: UnansweredWrite[] = [];
    for (const p of this.pending.values()) {
      if (p.author !== uid || p.message.type !== "write") continue;
      const sent = p.sentOn !== undefined && p.sentOn === this.socket;
      out.push({ mutationId: p.message.mutationId, writes: p.message.writes, sent });
    }
    return out;
  }

  /** Told whenever the unanswered writes change; `applied` holds those of a write the service stored. */
  onWrites(listener: (applied: WriteOp[] | null) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private writesChanged(applied: WriteOp[] | null): void {
    for (const listener of [...this.writeListeners]) listener(applied);
  }

  /** Opens the socket ahead of the first request, so that request need not wait for the handshake. */
  open(): void {
    this.ensureConnected();
  }

  /** Whom the service signed the current socket in as; undefined until its "ready". */
  sessionUser(): string | null | undefined {
    return this.socketUser;
  }

  /** The status now, and after every change of it. */
  status(): ConnectionStatus {
    return this.lastStatus;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Forgets every write not yet answered that was made for `uid` (signed out, session ended). */
  async discardWrites(uid: string): Promise<void> {
    await this.restored;
    for (const [id, p] of this.pending) {
      if (p.owner !== uid) continue;
      this.pending.delete(id);
      p.reject(new ServiceError("unauthenticated", "Signed out before the write was sent"));
    }
    this.statusChanged();
    this.writesChanged(null);
    await this.outbox.then((outbox) => outbox?.removeUser(uid)).catch(noop);
  }

  subscribe(handler: LiveHandler): () => void {
    const id = this.nextId++;
    this.live.set(id, handler);
    if (this.isReady()) this.sendSubscribe(id, handler);
    else this.ensureConnected();
    return () => {
      if (!this.live.delete(id)) return;
      if (this.socket?.readyState === OPEN) {
        this.socket.send(JSON.stringify({ id: this.nextId++, type: "unsubscribe", sub: id }));
      }
    };
  }

  /** Gives a live query with a limit a new one; settles once the service has answered it. */
  async extend(handler: LiveHandler, limit: number): Promise<void> {
    const sub = [...this.live].find(([, h]) => h === handler)?.[0];
    if (sub === undefined || handler.target.kind !== "query") return;
    // A subscription made again after a reconnect asks for the new limit itself.
    handler.target = { ...handler.target, limit };
    await this.request({ type: "extend", sub, limit }).catch(noop);
  }

  // Drops the socket and connects again at once (new session cookie).
  async reconnect(): Promise<void> {
    if (!this.socket && !this.connecting && this.pending.size === 0 && this.live.size === 0) return;
    const ready = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    this.abandon(1000, "session changed");
    this.connectNow();
    await ready;
  }

  // The browser is back online or the page visible again: a socket that may have died meanwhile
  // is asked at once, and a connection waiting out its backoff is tried now.
  private readonly wake = () => {
    if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
    if (this.pending.size === 0 && this.live.size === 0) return;
    if (this.socket) {
      if (this.isReady()) this.probe();
      return;
    }
    this.connectNow();
  };

  // The browser lost its network: an open socket rarely hears of it, so it is asked now rather
  // than at the heartbeat's next tick.
  private readonly suspect = () => {
    if (this.isReady()) this.probe();
  };

  private connectNow(): void {
    this.failures = 0;
    // A retry waiting out its backoff would hold the connection back for up to 10 s.
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.ensureConnected();
  }

  private abandon(code: number, reason: string): void {
    const old = this.socket;
    this.socket = null;
    this.socketUser = undefined;
    this.stopHeartbeat();
    if (old) {
      old.onclose = null;
      old.onmessage = null;
      old.close(code, reason);
    }
    this.statusChanged();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.wakeEvents?.removeEventListener("online", this.wake);
    this.wakeEvents?.removeEventListener("visibilitychange", this.wake);
    this.wakeEvents?.removeEventListener("offline", this.suspect);
    this.abandon(1000, "closed");
    for (const p of this.pending.values()) p.reject(new ServiceError("unavailable", "Connection closed"));
    this.pending.clear();
    this.live.clear();
    // A reconnect under way has nothing more to wait for.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private ensureConnected(): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    try {
      // Repeated failures may mean the service restarted with another secret: attest again.
      if (this.failures > 0) this.app.forgetAppToken();
      const token = await this.app.validAppToken();
      const url = `${this.app.baseUrl().replace(/^http/, "ws")}${SOCKET_PATH}`;
      const socket = await this.openSocket(url, this.app.cookies?.header(), [APP_TOKEN_PROTOCOL, token]);
      if (this.closed) {
        // Still connecting: closing it now reports an error nobody else would hear.
        socket.onerror = () => undefined;
        socket.close();
        return;
      }
      this.socket = socket;
      this.socketUser = undefined;
      if ("binaryType" in socket) socket.binaryType = "arraybuffer";
      socket.onmessage = (event) => this.arrived(event.data);
      // The socket opens while the outbox loads (IndexedDB can take a round trip's time on a
      // slow phone); what it hears waits until the kept writes are back at the head of the queue.
      if (!this.restoreDone) this.after(() => this.restored);
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.socketUser = undefined;
        this.stopHeartbeat();
        this.failures++;
        this.statusChanged();
        this.scheduleRetry();
        if (event.code === SESSION_ENDED_CLOSE_CODE) this.onSessionUser?.(null);
      };
    } catch {
      this.failures++;
      this.statusChanged();
      this.scheduleRetry();
    } finally {
      this.connecting = false;
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    if (this.pending.size === 0 && this.live.size === 0 && this.readyWaiters.length === 0) return;
    const base = Math.min(MAX_BACKOFF_MS, 200 * 2 ** Math.min(this.failures, 10));
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.ensureConnected();
      },
      base / 2 + Math.random() * (base / 2),
    );
  }

  // Writes kept from an earlier run of the app go first: they were made before anything of this one.
  private async restore(): Promise<void> {
    const entries = await this.outbox.then((outbox) => outbox?.load()).catch(() => []);
    if (!entries?.length) return;
    const restored = new Map<number, Pending>();
    for (const { seq, mutationId, uid, writes } of entries) {
      const id = this.nextId++;
      const message: ClientMessage = { id, type: "write", mutationId, writes };
      restored.set(id, {
        message,
        resolve: noop,
        reject: noop,
        owner: uid,
        author: uid,
        queued: Promise.resolve(seq),
      });
    }
    this.pending = new Map([...restored, ...this.pending]);
    this.statusChanged();
    this.writesChanged(null);
    this.ensureConnected();
  }

  private isReady(): boolean {
    return this.socket?.readyState === OPEN && this.socketUser !== undefined;
  }

  private trySend(p: Pending): boolean {
    if (!this.isReady() || (p.owner !== undefined && p.owner !== this.socketUser)) return false;
    const socket = this.socket as SocketLike;
    if (p.sentOn === socket) return true;
    p.sentOn = socket;
    socket.send(JSON.stringify(p.message));
    return true;
  }

  // On the first greeting of a socket everything waiting goes out, in order; a write whose user
  // is not the socket's waits while the app still counts that user as signed in (a new session's
  // socket may be on its way) and is dropped once it does not.
  private flush(first: boolean): void {
    const writer = this.app.options.currentUser?.() || undefined;
    const dropped = new Set<string>();
    for (const [id, p] of this.pending) {
      if (p.owner !== undefined && p.owner !== this.socketUser && p.owner !== writer) {
        this.pending.delete(id);
        dropped.add(p.owner);
        p.reject(new ServiceError("unauthenticated", "Signed out before the write was sent"));
      } else if (first || p.owner !== undefined) this.trySend(p);
    }
    for (const uid of dropped) void this.outbox.then((outbox) => outbox?.removeUser(uid)).catch(noop);
    if (dropped.size > 0) this.writesChanged(null);
    if (first) for (const [id, handler] of this.live) this.sendSubscribe(id, handler);
    this.statusChanged();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heard = true;
    this.heartbeat = setInterval(() => {
      if (!this.heard && !this.pongTimer) this.probe();
      this.heard = false;
    }, HEARTBEAT_MS);
    unref(this.heartbeat);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.heartbeat = null;
    this.pongTimer = null;
  }

  private probe(): void {
    if (this.pongTimer || !this.socket) return;
    this.socket.send(JSON.stringify({ id: this.nextId++, type: "ping" }));
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      this.abandon(4000, "no answer to ping");
      this.connectNow();
    }, PONG_TIMEOUT_MS);
    unref(this.pongTimer);
  }

  private statusChanged(): void {
    let unsentWrites = 0;
    for (const p of this.pending.values()) if (p.owner !== undefined) unsentWrites++;
    const connected = this.isReady();
    const unreachable = !connected && this.failures > 0;
    const last = this.lastStatus;
    if (
      last.unsentWrites === unsentWrites &&
      last.connected === connected &&
      last.unreachable === unreachable
    )
      return;
    this.lastStatus = { unsentWrites, connected, unreachable };
    for (const listener of [...this.statusListeners]) listener(this.lastStatus);
  }

  private sendSubscribe(id: number, handler: LiveHandler): void {
    const resume = handler.resume ? { resume: handler.resume } : {};
    this.socket?.send(JSON.stringify({ id, type: "subscribe", target: handler.target, ...resume }));
  }

  private settle(id: number | null, action: (p: Pending) => void, stored = true): boolean {
    if (id === null) return false;
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    if (p.author && p.message.type === "write") this.writesChanged(stored ? p.message.writes : null);
    void p.queued
      ?.then(async (seq) => {
        if (seq !== undefined) await (await this.outbox)?.remove(seq);
      })
      .catch(noop);
    action(p);
    this.statusChanged();
    return true;
  }

  // A packed result is unpacked off the main path; whatever arrives meanwhile waits behind it,
  // so messages are still handled in the order sent.
  private arrived(data: unknown): void {
    if (this.unpacking) {
      this.after(() => this.take(data));
      return;
    }
    const pending = this.take(data);
    if (pending) this.after(() => pending);
  }

  private after(step: () => Promise<void> | undefined): void {
    const next = (this.unpacking ?? Promise.resolve()).then(step).catch(() => undefined);
    this.unpacking = next;
    void next.then(() => {
      if (this.unpacking === next) this.unpacking = null;
    });
  }

  private take(data: unknown): Promise<void> | undefined {
    if (typeof data === "string") {
      this.receive(data);
      return;
    }
    this.heard = true;
    const waiting = this.packedFor;
    this.packedFor = null;
    return waiting ? unpackDocs(data).then(waiting) : undefined;
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    this.heard = true;
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
    switch (msg.type) {
      case "ready": {
        const first = this.socketUser === undefined;
        this.socketUser = msg.userId;
        this.failures = 0;
        if (first) this.startHeartbeat();
        this.flush(first);
        for (const w of this.readyWaiters.splice(0)) w();
        this.onSessionUser?.(msg.userId);
        return;
      }
      case "pong":
        return;
      case "doc":
      case "docs":
      case "written":
      case "unsubscribed":
      case "extended":
        this.settle(msg.id, (p) => p.resolve(msg));
        return;
      case "error":
        if (msg.code === "unavailable" && this.resendLater(msg.id)) return;
        if (!this.settle(msg.id, (p) => p.reject(new ServiceError(msg.code, msg.message)), false)) {
          this.failLive(msg.id, msg.code, msg.message);
        }
        return;
      case "snapshot": {
        const deliver = (docs: WireDoc[]) => {
          const handler = this.live.get(msg.sub);
          if (!handler) return;
          const { epoch, v } = msg;
          handler.resume = epoch !== undefined && v !== undefined ? { epoch, v } : undefined;
          handler.snapshot(docs, msg.own);
        };
        if (msg.packed) this.packedFor = deliver;
        else deliver(msg.docs ?? []);
        return;
      }
      case "changes": {
        const handler = this.live.get(msg.sub);
        if (!handler) return;
        if (handler.resume && msg.v !== undefined) handler.resume.v = msg.v;
        handler.changes(msg.changes);
        return;
      }
    }
  }

  // The service's database is away for a moment: the write goes again after a backoff, under
  // its mutation id, so it is applied once whichever of its sends got through.
  private resendLater(id: number | null): boolean {
    if (id === null) return false;
    const p = this.pending.get(id);
    if (p?.message.type !== "write") return false;
    p.refusals = (p.refusals ?? 0) + 1;
    p.sentOn = undefined;
    const base = Math.min(MAX_BACKOFF_MS, 200 * 2 ** Math.min(p.refusals, 10));
    const timer = setTimeout(
      () => {
        if (this.pending.get(id) === p) this.trySend(p);
      },
      base / 2 + Math.random() * (base / 2),
    );
    unref(timer);
    return true;
  }

  private failLive(id: number | null, code: ErrorCode, message: string): void {
    if (id === null) return;
    const handler = this.live.get(id);
    if (!handler) return;
    this.live.delete(id);
    handler.error(new ServiceError(code, message));
  }
}
