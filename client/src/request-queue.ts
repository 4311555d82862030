import type { ClientMessage, ServerMessage, WriteOp } from "@velmar/protocol/messages";
import { MAX_MESSAGE_BYTES } from "@velmar/protocol/values";
import { ServiceError } from "./errors";
import type { Outbox, QueuedWrite } from "./outbox";
import { backoffMs, type StoreTransport, unref } from "./transport";

// Requests go out in order and are kept until answered; after a lost connection every
// unanswered one goes again in its original order (writes with their original mutation ids, so
// the service applies each once). Writes made for a signed-in user are also kept in the outbox
// until answered, so a reload carries them out (outbox.ts). Such a write belongs to its user's
// session: it goes out only on a socket the service signed in as that user while the app still
// counts them signed in, and is dropped once the app does not.

export type Outgoing = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, "id">
    : never
  : never;

/** Whom the app counts as signed in now ("" for nobody): the one judge of whose writes may go. */
export interface WriterCredentials {
  currentUser(): string;
  /** The IndexedDB database of the outbox; false keeps writes in memory only. */
  outboxDatabase: string | false | undefined;
}

interface Pending {
  message: ClientMessage;
  resolve(reply: ServerMessage): void;
  reject(error: ServiceError): void;
  /** The user a kept write was made for. */
  owner?: string;
  /** The signed-in user a write was made for, whether or not it is kept in the outbox. */
  author?: string;
  /** Its key in the outbox, once stored there. */
  queued?: Promise<number | undefined>;
  sentOn?: unknown;
  /** How often the service answered this write `unavailable`. */
  refusals?: number;
}

/** A write the service has not answered yet, as the user's screens should already show it. */
export interface UnansweredWrite {
  mutationId: string;
  writes: WriteOp[];
  /** Sent on the open socket: a read answered after it includes it. */
  sent: boolean;
}

const encoder = new TextEncoder();
// UTF-8 needs at most three bytes per UTF-16 unit, so short texts skip the encoding.
const tooLarge = (text: string) =>
  text.length * 3 > MAX_MESSAGE_BYTES && encoder.encode(text).length > MAX_MESSAGE_BYTES;
const noop = () => undefined;

export class RequestQueue {
  private pending = new Map<number, Pending>();
  // Loaded apart from the first download: the first screen needs none of it.
  private readonly outbox: Promise<Outbox | null>;
  private readonly restored: Promise<void>;
  private restoreDone = false;
  // Whether there is an IndexedDB to keep writes in (Node tools keep them in memory only).
  private readonly keepsWrites: boolean;
  private writeListeners = new Set<(applied: WriteOp[] | null) => void>();

  constructor(
    private writer: WriterCredentials,
    private transport: StoreTransport,
    private changed: () => void,
  ) {
    const database = writer.outboxDatabase;
    this.keepsWrites = database !== false && typeof indexedDB !== "undefined";
    this.outbox = this.keepsWrites
      ? import("./outbox").then(({ Outbox }) => new Outbox(database || undefined)).catch(() => null)
      : Promise.resolve(null);
    this.restored = this.restore().finally(() => {
      this.restoreDone = true;
    });
  }

  get size(): number {
    return this.pending.size;
  }

  /** Writes kept for a user that the service has not answered yet. */
  unsentWrites(): number {
    let count = 0;
    for (const p of this.pending.values()) if (p.owner !== undefined) count++;
    return count;
  }

  /** The socket opens while the outbox loads (IndexedDB can take a round trip's time on a slow
   * phone); what it hears waits until the kept writes are back at the head of the queue. */
  loading(): Promise<void> | undefined {
    return this.restoreDone ? undefined : this.restored;
  }

  /** `owner`: the signed-in user a write is made for; such a write is kept in the outbox. */
  request(message: Outgoing, owner?: string): Promise<ServerMessage> {
    const id = this.transport.nextId();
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
      if (!this.trySend(p)) this.transport.ensureConnected();
      this.changed();
      if (p.author) this.writesChanged(null);
    });
  }

  /** The writes made for `uid` that the service has not answered, in the order made. */
  unansweredWrites(uid: string): UnansweredWrite[] {
    const out: UnansweredWrite[] = [];
    const socket = this.transport.current();
    for (const p of this.pending.values()) {
      if (p.author !== uid || p.message.type !== "write") continue;
      const sent = p.sentOn !== undefined && p.sentOn === socket;
      out.push({ mutationId: p.message.mutationId, writes: p.message.writes, sent });
    }
    return out;
  }

  /** Told whenever the unanswered writes change; `applied` holds those of a write the service stored. */
  onWrites(listener: (applied: WriteOp[] | null) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /**
   * The one place that drops kept writes: every write kept for someone other than `user` (whom
   * the app counts as signed in now) is forgotten, here and in the outbox, so no later socket
   * and no later run sends it. `letGo`, the user signed in before, loses also what another tab
   * of the app kept for them meanwhile.
   */
  async dropWritesNotOf(user: string, letGo?: string): Promise<void> {
    await this.restored;
    const dropped = new Set<string>(letGo && letGo !== user ? [letGo] : []);
    for (const [id, p] of this.pending) {
      if (p.owner === undefined || p.owner === user) continue;
      this.pending.delete(id);
      dropped.add(p.owner);
      p.reject(new ServiceError("unauthenticated", "Signed out before the write was sent"));
    }
    if (dropped.size === 0) return;
    this.changed();
    this.writesChanged(null);
    await Promise.all(
      [...dropped].map((uid) => this.outbox.then((outbox) => outbox?.removeUser(uid)).catch(noop)),
    );
  }

  // On the first greeting of a socket everything waiting goes out, in order. A kept write whose
  // user is not the socket's waits while the app still counts that user as signed in (a new
  // session's socket may be on its way).
  flush(first: boolean): void {
    void this.dropWritesNotOf(this.writer.currentUser());
    for (const p of this.pending.values()) if (first || p.owner !== undefined) this.trySend(p);
  }

  settle(id: number | null, action: (p: Pending) => void, stored = true): boolean {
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
    this.changed();
    return true;
  }

  // The service's database is away for a moment: the write goes again after a backoff, under
  // its mutation id, so it is applied once whichever of its sends got through.
  resendLater(id: number | null): boolean {
    if (id === null) return false;
    const p = this.pending.get(id);
    if (p?.message.type !== "write") return false;
    p.refusals = (p.refusals ?? 0) + 1;
    p.sentOn = undefined;
    const timer = setTimeout(() => {
      if (this.pending.get(id) === p) this.trySend(p);
    }, backoffMs(p.refusals));
    unref(timer);
    return true;
  }

  /** The connection closed for good: nothing will answer what waits. */
  rejectAll(): void {
    for (const p of this.pending.values()) p.reject(new ServiceError("unavailable", "Connection closed"));
    this.pending.clear();
  }

  // Writes kept from an earlier run of the app go first: they were made before anything of this one.
  private async restore(): Promise<void> {
    const entries = await this.outbox.then((outbox) => outbox?.load()).catch(() => []);
    if (!entries?.length) return;
    const restored = new Map<number, Pending>();
    for (const { seq, mutationId, uid, writes } of entries) {
      const id = this.transport.nextId();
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
    this.changed();
    this.writesChanged(null);
    this.transport.ensureConnected();
  }

  // A kept write goes only under its own user's session, and only while the app counts that
  // user as the one signed in: a socket still signed in as them after the app let them go (a
  // session cookie that outlived the saved login) must not carry it.
  private trySend(p: Pending): boolean {
    if (!this.transport.isReady()) return false;
    if (p.owner !== undefined) {
      if (p.owner !== this.transport.sessionUser() || p.owner !== this.writer.currentUser()) return false;
    }
    const socket = this.transport.current();
    if (p.sentOn === socket) return true;
    p.sentOn = socket;
    this.transport.send(p.message);
    return true;
  }

  private writesChanged(applied: WriteOp[] | null): void {
    for (const listener of [...this.writeListeners]) listener(applied);
  }
}
