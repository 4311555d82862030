import type { ErrorCode } from "@velmar/protocol/errors";
import type {
  ResumePoint,
  ServerMessage,
  SubscriptionTarget,
  WireChange,
  WireDoc,
} from "@velmar/protocol/messages";
import type { Fields } from "@velmar/protocol/values";
import { ServiceError } from "./errors";
import { unpackDocs } from "./live-changes";
import type { StoreTransport } from "./transport";

// Every live listener of the connection, subscribed again on each new socket from where its
// result stands, so only what changed meanwhile comes.

export interface LiveHandler {
  target: SubscriptionTarget;
  // Where this listener's result stands, once the service has numbered it: sent back when
  // subscribing again, so only what changed meanwhile comes.
  resume?: ResumePoint;
  snapshot(docs: WireDoc[], own?: Record<string, Fields>): void;
  changes(changes: WireChange[]): void;
  error(error: ServiceError): void;
}

type LiveMessage = Extract<ServerMessage, { type: "snapshot" | "changes" }>;

export class SubscriptionRegistry {
  private live = new Map<number, LiveHandler>();
  // A packed first result arrives as a binary frame right after its snapshot message.
  private packedFor: ((docs: WireDoc[]) => void) | null = null;

  constructor(private transport: StoreTransport) {}

  get size(): number {
    return this.live.size;
  }

  subscribe(handler: LiveHandler): () => void {
    const id = this.transport.nextId();
    this.live.set(id, handler);
    if (this.transport.isReady()) this.sendSubscribe(id, handler);
    else this.transport.ensureConnected();
    return () => {
      if (!this.live.delete(id)) return;
      this.transport.sendIfOpen({ id: this.transport.nextId(), type: "unsubscribe", sub: id });
    };
  }

  /** The subscription id of `handler`, to give it a new limit. */
  idOf(handler: LiveHandler): number | undefined {
    return [...this.live].find(([, h]) => h === handler)?.[0];
  }

  resubscribeAll(): void {
    for (const [id, handler] of this.live) this.sendSubscribe(id, handler);
  }

  receive(msg: LiveMessage): void {
    if (msg.type === "changes") {
      const handler = this.live.get(msg.sub);
      if (!handler) return;
      if (handler.resume && msg.v !== undefined) handler.resume.v = msg.v;
      handler.changes(msg.changes);
      return;
    }
    const deliver = (docs: WireDoc[]) => {
      const handler = this.live.get(msg.sub);
      if (!handler) return;
      const { epoch, v } = msg;
      handler.resume = epoch !== undefined && v !== undefined ? { epoch, v } : undefined;
      handler.snapshot(docs, msg.own);
    };
    if (msg.packed) this.packedFor = deliver;
    else deliver(msg.docs ?? []);
  }

  /** The binary frame that follows a packed snapshot. */
  unpack(data: unknown): Promise<void> | undefined {
    const waiting = this.packedFor;
    this.packedFor = null;
    return waiting ? unpackDocs(data).then(waiting) : undefined;
  }

  /** A refused subscription ends; false when `id` is none of them. */
  fail(id: number | null, code: ErrorCode, message: string): boolean {
    if (id === null) return false;
    const handler = this.live.get(id);
    if (!handler) return false;
    this.live.delete(id);
    handler.error(new ServiceError(code, message));
    return true;
  }

  clear(): void {
    this.live.clear();
  }

  private sendSubscribe(id: number, handler: LiveHandler): void {
    const resume = handler.resume ? { resume: handler.resume } : {};
    this.transport.send({ id, type: "subscribe", target: handler.target, ...resume });
  }
}
