import type { ClientMessage, ServerMessage } from "@velmar/protocol/messages";
import type WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../src/connection";
import type { TestServer } from "./clients";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

// The client's end of an in-memory socket, with a browser socket's states and handlers.
abstract class TestSocket implements SocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closeCode: number | null = null;

  abstract send(data: string): void;
  abstract close(code?: number, reason?: string): void;

  // The close event comes on a later task, as a browser's does.
  ended(code: number): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.closeCode = code;
    setImmediate(() => this.onclose?.({ code }));
  }
}

// A client socket whose far end is the service's socket route, reached in memory. It acts as
// a browser's socket does: closing it while it connects aborts it, and it never opens then.
class InjectedSocket extends TestSocket {
  private ws: WebSocket | null = null;

  constructor(
    t: Pick<TestServer, "server">,
    path: string,
    headers: Record<string, string>,
    private far: { sent: ClientMessage[]; received: string[]; muted: boolean },
  ) {
    super();
    t.server.fastify
      .injectWS(
        path,
        { headers },
        // Called before the upgrade starts, so no message can arrive ahead of the handlers.
        { onInit: (ws) => this.attach(ws) },
      )
      .catch(() => this.ended(1006));
  }

  send(data: string): void {
    if (this.readyState !== OPEN || !this.ws) throw new Error("send on a socket that is not open");
    this.far.sent.push(JSON.parse(data) as ClientMessage);
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === OPEN) this.ws?.close(code, reason);
    else if (this.readyState === CONNECTING) this.ended(1006);
  }

  // Breaks the connection as a lost network would: no close handshake.
  terminate(): void {
    if (this.readyState === OPEN) this.ws?.terminate();
    else this.close();
  }

  private attach(ws: WebSocket): void {
    this.ws = ws;
    ws.on("open", () => {
      if (this.readyState !== CONNECTING) {
        ws.terminate();
        return;
      }
      this.readyState = OPEN;
      this.onopen?.({});
    });
    ws.on("message", (data, isBinary) => {
      const text = isBinary ? "(binary)" : data.toString();
      this.far.received.push(text);
      if (this.readyState !== OPEN) return;
      if (this.far.muted && (isBinary || (JSON.parse(text) as ServerMessage).type !== "ready")) return;
      this.onmessage?.({ data: isBinary ? data : text });
    });
    ws.on("error", (error) => this.onerror?.(error));
    ws.on("close", (code) => this.ended(code));
  }
}

// A connection attempt without signal: it fails without ever opening.
class UnreachableSocket extends TestSocket {
  constructor() {
    super();
    this.ended(1006);
  }
  send(): void {
    throw new Error("send on a socket that is not open");
  }
  close(): void {}
}

/**
 * The store sockets of one client, each an in-memory pair whose far end is the real service's
 * socket route (with its app-token check, session lookup, rules and live hub). `drop()` breaks
 * them as a lost network would: no close handshake, and whatever was in flight is gone. While
 * `offline`, no socket opens; while `muted`, nothing but the greeting reaches the client (a
 * write is applied but its answer lost). `sent` is every message the client sent, `received`
 * every one the service sent.
 */
export class ServiceSockets {
  private sockets: InjectedSocket[] = [];
  opened = 0;
  offline = false;
  muted = false;
  readonly sent: ClientMessage[] = [];
  // Every message the service sent on these sockets, in arrival order; binary ones as "(binary)".
  readonly received: string[] = [];

  constructor(private t: Pick<TestServer, "server">) {}

  readonly open: SocketFactory = (url, cookie, protocols) => {
    if (this.offline) return new UnreachableSocket();
    const { pathname, search } = new URL(url);
    const headers = { ...(cookie ? { cookie } : {}), "sec-websocket-protocol": protocols.join(", ") };
    const socket = new InjectedSocket(this.t, pathname + search, headers, this);
    this.sockets.push(socket);
    this.opened++;
    return socket;
  };

  drop(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets = [];
  }
}

interface PeerEnd {
  client: MemorySocket;
  inbox: ClientMessage[];
  waiting: ((message: ClientMessage) => void) | null;
}

class MemorySocket extends TestSocket {
  constructor(private toPeer: (message: ClientMessage) => void) {
    super();
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error("send on a socket that is not open");
    this.toPeer(JSON.parse(data) as ClientMessage);
  }

  close(code = 1005): void {
    this.ended(code);
  }
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A service played by the test: it sees every message the client sends, in order, and answers
 * with the messages the test gives. Each connection opens on the next task and is greeted with
 * "ready", as the real service does once it knows the session.
 */
export class ScriptedPeer {
  private ends: PeerEnd[] = [];
  private arrival: (() => void) | null = null;

  readonly open: SocketFactory = () => {
    const end: PeerEnd = { client: null as unknown as MemorySocket, inbox: [], waiting: null };
    end.client = new MemorySocket((message) => {
      const waiting = end.waiting;
      end.waiting = null;
      if (waiting) waiting(message);
      else end.inbox.push(message);
    });
    this.ends.push(end);
    setImmediate(() => {
      if (end.client.readyState !== CONNECTING) return;
      end.client.readyState = OPEN;
      end.client.onopen?.({});
      this.deliver(end, [{ type: "ready", userId: null }]);
      this.arrival?.();
    });
    return end.client;
  };

  get connections(): number {
    return this.ends.length;
  }

  // The close code the client used on a connection (null while it is open).
  closeCodeOf(connection: number): number | null {
    return this.ends[connection]?.client.closeCode ?? null;
  }

  /** The next message the client sends on its newest open connection, waiting for one. */
  async next(): Promise<ClientMessage> {
    const end = await this.openEnd();
    const queued = end.inbox.shift();
    if (queued) return queued;
    return new Promise((resolve) => {
      end.waiting = resolve;
    });
  }

  /** What the client has sent on its newest connection and the test has not read yet. */
  async unread(): Promise<ClientMessage[]> {
    const end = await this.openEnd();
    await nextTask();
    return [...end.inbox];
  }

  /** Sends the messages to the client in one task, as one network read may carry several. */
  async send(...messages: ServerMessage[]): Promise<void> {
    const end = await this.openEnd();
    await nextTask();
    this.deliver(end, messages);
    // The client handles a message synchronously, then runs its microtasks; one more task
    // lets all of that finish before the test looks.
    await nextTask();
  }

  /** Breaks the newest connection as a lost network would. */
  async drop(): Promise<void> {
    await this.closeWith(1006);
  }

  /** Closes the newest connection from the service's end with `code`. */
  async closeWith(code: number): Promise<void> {
    (await this.openEnd()).client.ended(code);
    await nextTask();
  }

  private deliver(end: PeerEnd, messages: ServerMessage[]): void {
    for (const m of messages) {
      if (end.client.readyState !== OPEN) return;
      end.client.onmessage?.({ data: JSON.stringify(m) });
    }
  }

  private async openEnd(): Promise<PeerEnd> {
    for (;;) {
      const end = this.ends.at(-1);
      if (end?.client.readyState === OPEN) return end;
      await new Promise<void>((resolve) => {
        this.arrival = resolve;
      });
    }
  }
}
