import type { ServerMessage, WriteOp } from "@velmar/protocol/messages";
import { ServiceError } from "./errors";
import { type Outgoing, RequestQueue, type UnansweredWrite, type WriterCredentials } from "./request-queue";
import { type LiveHandler, SubscriptionRegistry } from "./subscriptions";
import { type SocketCredentials, type SocketFactory, StoreTransport } from "./transport";

// The one socket of an app instance, as the store sees it: the transport keeps a socket open,
// the request queue sends what was asked in order and keeps writes until answered, and the
// subscription registry keeps the live listeners. Nothing is sent before the service has said
// whom a new socket is signed in as ("ready"), so resent requests keep their order.

export type { UnansweredWrite } from "./request-queue";
export type { LiveHandler } from "./subscriptions";
export { HEARTBEAT_MS, PONG_TIMEOUT_MS, type SocketFactory, type SocketLike } from "./transport";

/** What the app can tell its user about the connection. */
export interface ConnectionStatus {
  /** Writes made for a user that the service has not answered yet. */
  unsentWrites: number;
  /** Signed in on an open socket, so what is unsent is on its way. */
  connected: boolean;
  /** The last attempt to reach the service failed, and no socket is open since. */
  unreachable: boolean;
}

export type ConnectionCredentials = SocketCredentials & WriterCredentials;

const noop = () => undefined;

export class StoreConnection {
  private readonly transport: StoreTransport;
  private readonly queue: RequestQueue;
  private readonly subscriptions: SubscriptionRegistry;
  private statusListeners = new Set<(status: ConnectionStatus) => void>();
  private lastStatus: ConnectionStatus = { unsentWrites: 0, connected: false, unreachable: false };
  /** Told whom the service signed each (re)connection in as, and when it ended the session. */
  onSessionUser: ((userId: string | null) => void) | null = null;

  constructor(credentials: ConnectionCredentials, openSocket?: SocketFactory, wakeEvents?: EventTarget) {
    this.transport = new StoreTransport(
      credentials,
      {
        opened: () => this.queue.loading(),
        ready: (first) => {
          this.queue.flush(first);
          if (first) this.subscriptions.resubscribeAll();
          this.statusChanged();
        },
        signedIn: (userId) => this.onSessionUser?.(userId),
        message: (message) => this.receive(message),
        binary: (data) => this.subscriptions.unpack(data),
        statusChanged: () => this.statusChanged(),
        wanted: () => this.queue.size > 0 || this.subscriptions.size > 0,
      },
      openSocket,
      wakeEvents,
    );
    this.subscriptions = new SubscriptionRegistry(this.transport);
    this.queue = new RequestQueue(credentials, this.transport, () => this.statusChanged());
  }

  /** `owner`: the signed-in user a write is made for; such a write is kept in the outbox. */
  request(message: Outgoing, owner?: string): Promise<ServerMessage> {
    return this.queue.request(message, owner);
  }

  /** The writes made for `uid` that the service has not answered, in the order made. */
  unansweredWrites(uid: string): UnansweredWrite[] {
    return this.queue.unansweredWrites(uid);
  }

  /** Told whenever the unanswered writes change; `applied` holds those of a write the service stored. */
  onWrites(listener: (applied: WriteOp[] | null) => void): () => void {
    return this.queue.onWrites(listener);
  }

  /** Forgets every kept write not made for `user`, whom the app counts as signed in now. */
  dropWritesNotOf(user: string, letGo?: string): Promise<void> {
    return this.queue.dropWritesNotOf(user, letGo);
  }

  /** Opens the socket ahead of the first request, so that request need not wait for the handshake. */
  open(): void {
    this.transport.ensureConnected();
  }

  /** Whom the service signed the current socket in as; undefined until its "ready". */
  sessionUser(): string | null | undefined {
    return this.transport.sessionUser();
  }

  /** The status now, and after every change of it. */
  status(): ConnectionStatus {
    return this.lastStatus;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  subscribe(handler: LiveHandler): () => void {
    return this.subscriptions.subscribe(handler);
  }

  /** Gives a live query with a limit a new one; settles once the service has answered it. */
  async extend(handler: LiveHandler, limit: number): Promise<void> {
    const sub = this.subscriptions.idOf(handler);
    if (sub === undefined || handler.target.kind !== "query") return;
    // A subscription made again after a reconnect asks for the new limit itself.
    handler.target = { ...handler.target, limit };
    await this.request({ type: "extend", sub, limit }).catch(noop);
  }

  // Drops the socket and connects again at once (new session cookie).
  reconnect(): Promise<void> {
    return this.transport.reconnect();
  }

  close(): void {
    this.transport.close();
    this.queue.rejectAll();
    this.subscriptions.clear();
  }

  private receive(msg: ServerMessage): void {
    switch (msg.type) {
      case "doc":
      case "docs":
      case "written":
      case "unsubscribed":
      case "extended":
        this.queue.settle(msg.id, (p) => p.resolve(msg));
        return;
      case "error":
        if (msg.code === "unavailable" && this.queue.resendLater(msg.id)) return;
        if (!this.queue.settle(msg.id, (p) => p.reject(new ServiceError(msg.code, msg.message)), false)) {
          this.subscriptions.fail(msg.id, msg.code, msg.message);
        }
        return;
      case "snapshot":
      case "changes":
        this.subscriptions.receive(msg);
        return;
    }
  }

  private statusChanged(): void {
    const unsentWrites = this.queue.unsentWrites();
    const connected = this.transport.isReady();
    const unreachable = this.transport.unreachable();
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
}
