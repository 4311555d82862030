import { APP_TOKEN_PROTOCOL, SESSION_ENDED_CLOSE_CODE, SOCKET_PATH } from "@velmar/protocol/http-paths";
import type { ServerMessage } from "@velmar/protocol/messages";
import { isNode } from "./runtime";

// The life of the one store socket: opening it with the app token, backoff after failures, the
// heartbeat that finds a socket gone quiet, the browser's wake events, and the order in which
// what arrives is handed on. Nothing here knows what a request or a subscription is.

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

// Opens one socket to `url` offering `protocols` (the app token among them); `cookie` is the
// session cookie header for clients without a browser's cookie handling. The socket reports
// open, messages and close through its handlers.
export type SocketFactory = (
  url: string,
  cookie: string | undefined,
  protocols: string[],
) => SocketLike | Promise<SocketLike>;

/** What opening a socket takes: where the service is, the app token, and the session cookie. */
export interface SocketCredentials {
  baseUrl(): string;
  validAppToken(): Promise<string>;
  // Repeated failures may mean the service restarted with another secret.
  forgetAppToken(): void;
  /** The session cookie header where there is no browser to send it; undefined in a browser. */
  cookieHeader(): string | undefined;
}

/** What the transport tells the layers above it. */
export interface TransportEvents {
  /** A socket opened; what it hears waits until the returned promise settles. */
  opened(): Promise<void> | undefined;
  /** The service said whom the socket is signed in as; `first` on the socket's first "ready". */
  ready(first: boolean): void;
  /** Told after every "ready", and with null when the service ended the socket's session. */
  signedIn(userId: string | null): void;
  message(message: ServerMessage): void;
  /** A binary frame; what arrives after it waits until the returned promise settles. */
  binary(data: unknown): Promise<void> | undefined;
  statusChanged(): void;
  /** Whether anything waits on a connection (requests, subscriptions). */
  wanted(): boolean;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;
// A socket that heard nothing from one tick of the heartbeat to the next is asked for a pong
// (an idle socket: one small ping a half-minute); one that stays silent after that is taken for
// dead, as a phone that lost its signal often never sees a close.
export const HEARTBEAT_MS = 15_000;
export const PONG_TIMEOUT_MS = 10_000;
const wsModule = "ws";

// A heartbeat must not keep a Node process (a tool, a test) running.
export const unref = (timer: ReturnType<typeof setTimeout>) =>
  (timer as unknown as { unref?: () => void }).unref?.();

/** Half to all of an exponential backoff that starts at 200 ms and stops growing at 10 s. */
export const backoffMs = (attempts: number) => {
  const base = Math.min(MAX_BACKOFF_MS, 200 * 2 ** Math.min(attempts, 10));
  return base / 2 + Math.random() * (base / 2);
};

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

export class StoreTransport {
  private socket: SocketLike | null = null;
  private connecting = false;
  private ids = 1;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readyWaiters: (() => void)[] = [];
  private inbound: Promise<void> | null = null;
  // Whom the service signed the current socket in as; undefined until it has said so.
  private user: string | null | undefined = undefined;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private heard = false;

  constructor(
    private credentials: SocketCredentials,
    private events: TransportEvents,
    private openSocket: SocketFactory = openWebSocket,
    private wakeEvents: EventTarget | undefined = typeof window === "undefined" ? undefined : window,
  ) {
    this.wakeEvents?.addEventListener("online", this.wake);
    this.wakeEvents?.addEventListener("visibilitychange", this.wake);
    this.wakeEvents?.addEventListener("offline", this.suspect);
  }

  /** Message ids are shared by requests, subscriptions and pings on one connection. */
  nextId(): number {
    return this.ids++;
  }

  /** The socket now, to tell whether something went out on this one or an earlier one. */
  current(): SocketLike | null {
    return this.socket;
  }

  /** Whom the service signed the current socket in as; undefined until its "ready". */
  sessionUser(): string | null | undefined {
    return this.user;
  }

  /** Open and greeted: what is sent now is read under the socket's known session. */
  isReady(): boolean {
    return this.socket?.readyState === OPEN && this.user !== undefined;
  }

  /** The last attempt to reach the service failed, and no socket is open since. */
  unreachable(): boolean {
    return !this.isReady() && this.failures > 0;
  }

  send(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** Sends on the open socket only, never queued: what a closed one would lose anyway. */
  sendIfOpen(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** What arrives waits until `step` settles, keeping the order in which it was sent. */
  after(step: () => Promise<void> | undefined): void {
    const next = (this.inbound ?? Promise.resolve()).then(step).catch(() => undefined);
    this.inbound = next;
    void next.then(() => {
      if (this.inbound === next) this.inbound = null;
    });
  }

  ensureConnected(): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer) return;
    void this.connect();
  }

  // Drops the socket and connects again at once (new session cookie).
  async reconnect(): Promise<void> {
    if (!this.socket && !this.connecting && !this.events.wanted()) return;
    const ready = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    this.abandon(1000, "session changed");
    this.connectNow();
    await ready;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.wakeEvents?.removeEventListener("online", this.wake);
    this.wakeEvents?.removeEventListener("visibilitychange", this.wake);
    this.wakeEvents?.removeEventListener("offline", this.suspect);
    this.abandon(1000, "closed");
    // A reconnect under way has nothing more to wait for.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  // The browser is back online or the page visible again: a socket that may have died meanwhile
  // is asked at once, and a connection waiting out its backoff is tried now.
  private readonly wake = () => {
    if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
    if (!this.events.wanted()) return;
    if (this.socket) {
      if (this.isReady()) this.probe();
      return;
    }
    this.connectNow();
  };

  // The browser lost its network. An open socket rarely hears of it, and what is sent on it is
  // held back and let out when the network returns, under the session of the socket's handshake,
  // even if this browser no longer holds that session by then (its cookie deleted meanwhile). So
  // the socket is given up at once: what is unanswered waits, and goes out on a socket whose
  // handshake, made with the network back, says whose session this browser holds.
  private readonly suspect = () => {
    if (!this.socket) return;
    this.abandon(4000, "offline");
    this.connectNow();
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
    this.user = undefined;
    this.stopHeartbeat();
    if (old) {
      old.onclose = null;
      old.onmessage = null;
      old.close(code, reason);
    }
    this.events.statusChanged();
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    try {
      if (this.failures > 0) this.credentials.forgetAppToken();
      const token = await this.credentials.validAppToken();
      const url = `${this.credentials.baseUrl().replace(/^http/, "ws")}${SOCKET_PATH}`;
      const socket = await this.openSocket(url, this.credentials.cookieHeader(), [APP_TOKEN_PROTOCOL, token]);
      if (this.closed) {
        // Still connecting: closing it now reports an error nobody else would hear.
        socket.onerror = () => undefined;
        socket.close();
        return;
      }
      this.socket = socket;
      this.user = undefined;
      if ("binaryType" in socket) socket.binaryType = "arraybuffer";
      socket.onmessage = (event) => this.arrived(event.data);
      const hold = this.events.opened();
      if (hold) this.after(() => hold);
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.user = undefined;
        this.stopHeartbeat();
        this.failures++;
        this.events.statusChanged();
        this.scheduleRetry();
        if (event.code === SESSION_ENDED_CLOSE_CODE) this.events.signedIn(null);
      };
    } catch {
      this.failures++;
      this.events.statusChanged();
      this.scheduleRetry();
    } finally {
      this.connecting = false;
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    if (!this.events.wanted() && this.readyWaiters.length === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureConnected();
    }, backoffMs(this.failures));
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
    this.send({ id: this.nextId(), type: "ping" });
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      this.abandon(4000, "no answer to ping");
      this.connectNow();
    }, PONG_TIMEOUT_MS);
    unref(this.pongTimer);
  }

  // A packed result is unpacked off the main path; whatever arrives meanwhile waits behind it,
  // so messages are still handled in the order sent.
  private arrived(data: unknown): void {
    if (this.inbound) {
      this.after(() => this.take(data));
      return;
    }
    const pending = this.take(data);
    if (pending) this.after(() => pending);
  }

  private take(data: unknown): Promise<void> | undefined {
    this.heard = true;
    if (typeof data !== "string") return this.events.binary(data);
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
    if (message.type === "pong") return;
    if (message.type !== "ready") {
      this.events.message(message);
      return;
    }
    const first = this.user === undefined;
    this.user = message.userId;
    this.failures = 0;
    if (first) this.startHeartbeat();
    this.events.ready(first);
    for (const w of this.readyWaiters.splice(0)) w();
    this.events.signedIn(message.userId);
  }
}
