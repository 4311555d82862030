import type { ErrorCode } from "@velmar/protocol/errors";
import { SESSION_ENDED_CLOSE_CODE, SOCKET_PATH } from "@velmar/protocol/http-paths";
import type {
  ClientMessage,
  ResumePoint,
  ServerMessage,
  SubscriptionTarget,
  WireChange,
  WireDoc,
} from "@velmar/protocol/messages";
import { type Fields, MAX_MESSAGE_BYTES } from "@velmar/protocol/values";
import type { BackendApp } from "./app";
import { ServiceError } from "./errors";
import { unpackDocs } from "./live-changes";
import { isNode } from "./runtime";

// The one socket of an app instance. Requests go out in order and are kept until answered;
// after a lost connection the library reconnects with backoff, resends every unanswered
// request in its original order (writes with their original mutation ids, so the service
// applies each once) and subscribes every live listener again.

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

// Opens one socket to `url`; `cookie` is the session cookie header for clients without a
// browser's cookie handling. The socket reports open, messages and close through its handlers.
export type SocketFactory = (url: string, cookie: string | undefined) => SocketLike | Promise<SocketLike>;

const OPEN = 1;
const encoder = new TextEncoder();
// UTF-8 needs at most three bytes per UTF-16 unit, so short texts skip the encoding.
const tooLarge = (text: string) =>
  text.length * 3 > MAX_MESSAGE_BYTES && encoder.encode(text).length > MAX_MESSAGE_BYTES;
const MAX_BACKOFF_MS = 10_000;
const wsModule = "ws";

async function openWebSocket(url: string, cookie: string | undefined): Promise<SocketLike> {
  if (!isNode && typeof WebSocket !== "undefined") return new WebSocket(url) as unknown as SocketLike;
  const { default: NodeWebSocket } = (await import(/* @vite-ignore */ wsModule)) as {
    default: new (url: string, options: { headers: Record<string, string> }) => SocketLike;
  };
  return new NodeWebSocket(url, { headers: cookie ? { cookie } : {} });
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
  /** Told whom the service signed each (re)connection in as, and when it ended the session. */
  onSessionUser: ((userId: string | null) => void) | null = null;

  constructor(
    private app: BackendApp,
    private openSocket: SocketFactory = openWebSocket,
  ) {}

  request(message: Outgoing): Promise<ServerMessage> {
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
      this.pending.set(id, { message: full, resolve, reject });
      if (this.socket?.readyState === OPEN) this.socket.send(text);
      else this.ensureConnected();
    });
  }

  subscribe(handler: LiveHandler): () => void {
    const id = this.nextId++;
    this.live.set(id, handler);
    if (this.socket?.readyState === OPEN) this.sendSubscribe(id, handler);
    else this.ensureConnected();
    return () => {
      if (!this.live.delete(id)) return;
      if (this.socket?.readyState === OPEN) {
        this.socket.send(JSON.stringify({ id: this.nextId++, type: "unsubscribe", sub: id }));
      }
    };
  }

  // Drops the socket and connects again at once (new session cookie).
  async reconnect(): Promise<void> {
    if (!this.socket && !this.connecting && this.pending.size === 0 && this.live.size === 0) return;
    const ready = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    const old = this.socket;
    this.socket = null;
    if (old) {
      old.onclose = null;
      old.onmessage = null;
      old.close(1000, "session changed");
    }
    this.failures = 0;
    // A retry waiting out its backoff would hold the new session back for up to 10 s.
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.ensureConnected();
    await ready;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close(1000, "closed");
    }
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
      const url = `${this.app.baseUrl().replace(/^http/, "ws")}${SOCKET_PATH}?appToken=${encodeURIComponent(token)}`;
      const socket = await this.openSocket(url, this.app.cookies?.header());
      if (this.closed) {
        // Still connecting: closing it now reports an error nobody else would hear.
        socket.onerror = () => undefined;
        socket.close();
        return;
      }
      this.socket = socket;
      socket.onopen = () => this.flush(socket);
      if ("binaryType" in socket) socket.binaryType = "arraybuffer";
      socket.onmessage = (event) => this.arrived(event.data);
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.failures++;
        this.scheduleRetry();
        if (event.code === SESSION_ENDED_CLOSE_CODE) this.onSessionUser?.(null);
      };
    } catch {
      this.failures++;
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

  private flush(socket: SocketLike): void {
    for (const p of this.pending.values()) socket.send(JSON.stringify(p.message));
    for (const [id, handler] of this.live) this.sendSubscribe(id, handler);
  }

  private sendSubscribe(id: number, handler: LiveHandler): void {
    const resume = handler.resume ? { resume: handler.resume } : {};
    this.socket?.send(JSON.stringify({ id, type: "subscribe", target: handler.target, ...resume }));
  }

  private settle(id: number | null, action: (p: Pending) => void): boolean {
    if (id === null) return false;
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    action(p);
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
    switch (msg.type) {
      case "ready":
        this.failures = 0;
        for (const w of this.readyWaiters.splice(0)) w();
        this.onSessionUser?.(msg.userId);
        return;
      case "doc":
      case "docs":
      case "written":
      case "unsubscribed":
        this.settle(msg.id, (p) => p.resolve(msg));
        return;
      case "error":
        if (!this.settle(msg.id, (p) => p.reject(new ServiceError(msg.code, msg.message)))) {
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

  private failLive(id: number | null, code: ErrorCode, message: string): void {
    if (id === null) return;
    const handler = this.live.get(id);
    if (!handler) return;
    this.live.delete(id);
    handler.error(new ServiceError(code, message));
  }
}
