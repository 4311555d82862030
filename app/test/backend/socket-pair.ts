import type { ClientMessage, ServerMessage } from "@velmar/protocol/messages";
import type WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../../src/core/backend/connection";
import type { TestServer } from "./clients";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/**
 * The store sockets of one client, each an in-memory pair whose far end is the real service's
 * socket route (with its app-token check, session lookup, rules and live hub). `drop()` breaks
 * them as a lost network would: no close handshake, and whatever was in flight is gone.
 */
export class ServiceSockets {
  private sockets: WebSocket[] = [];
  opened = 0;

  constructor(private t: TestServer) {}

  readonly open: SocketFactory = (url, cookie) => {
    const { pathname, search } = new URL(url);
    const made: { socket?: WebSocket } = {};
    const injected = this.t.server.fastify.injectWS(
      pathname + search,
      { headers: cookie ? { cookie } : {} },
      // Called before the upgrade starts, so no message can arrive ahead of the handlers.
      { onInit: (ws) => (made.socket = ws) },
    );
    const socket = made.socket;
    if (!socket) throw new Error("the in-memory socket was not created");
    injected.catch(() => {
      // A refused upgrade: the client sees a socket that closed without opening.
      socket.emit("close", 1006, Buffer.alloc(0));
    });
    this.sockets.push(socket);
    this.opened++;
    return socket as unknown as SocketLike;
  };

  drop(): void {
    for (const socket of this.sockets) if (socket.readyState === OPEN) socket.terminate();
    this.sockets = this.sockets.filter((s) => s.readyState === CONNECTING);
  }
}

interface PeerEnd {
  client: MemorySocket;
  inbox: ClientMessage[];
  waiting: ((message: ClientMessage) => void) | null;
}

class MemorySocket implements SocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closeCode: number | null = null;

  constructor(private toPeer: (message: ClientMessage) => void) {}

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error("send on a socket that is not open");
    this.toPeer(JSON.parse(data) as ClientMessage);
  }

  close(code = 1005): void {
    this.end(code);
  }

  end(code: number): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.closeCode = code;
    setImmediate(() => this.onclose?.({ code }));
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
    (await this.openEnd()).client.end(1006);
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
