import { CodedError } from "@velmar/protocol/errors";
import type { ResumePoint, SubscriptionTarget } from "@velmar/protocol/messages";
import type { ClientView } from "../client-access/client-view";
import type { LiveHub, Subscriber } from "../client-access/live-hub";

// Every subscription is matched against every commit to its collection; an app needs a few
// dozen at most (its screens, with those lingering a minute after they close).
export const MAX_SUBSCRIPTIONS = 500;

interface Entry {
  target: SubscriptionTarget;
  member: Subscriber;
  hold: () => void;
  release: () => void;
}

// The live subscriptions of one socket.
export class SocketSubscriptions {
  private subs = new Map<number, Entry>();
  private closed = false;

  constructor(
    private hub: LiveHub,
    private sendText: (data: string | Buffer) => void,
    // Told of every change delivered, which may be the first sign that the session ended.
    private delivered: () => void,
  ) {}

  async subscribe(
    view: ClientView,
    sub: number,
    raw: SubscriptionTarget,
    resume?: ResumePoint,
  ): Promise<void> {
    const target = view.target(raw);
    if (this.subs.has(sub)) throw new CodedError("already-exists", `Subscription ${sub} is already open`);
    if (this.subs.size >= MAX_SUBSCRIPTIONS) {
      throw new CodedError(
        "resource-exhausted",
        `Too many subscriptions: at most ${MAX_SUBSCRIPTIONS} on one connection`,
      );
    }
    // The socket has already let go of its subscriptions; one joined now would never be left.
    if (this.closed) return;
    // Changes committed after the first result was read wait until that result is out; of
    // a group that numbers its changes, those the first result already holds are dropped.
    let held: { text: string; v?: number }[] | null = [];
    const member: Subscriber = {
      sub,
      uid: view.uid,
      send: (text, v) => {
        if (held) held.push({ text, v });
        else {
          this.sendText(text);
          this.delivered();
        }
      },
    };
    const release = (after?: number) => {
      const waiting = held ?? [];
      held = null;
      for (const h of waiting) {
        if (after === undefined || h.v === undefined || h.v > after) this.sendText(h.text);
      }
    };
    // A window that grows holds its changes too until the answer for the new limit is out.
    const hold = () => {
      held ??= [];
    };
    this.subs.set(sub, { target, member, hold, release: () => release() });
    try {
      const first = await this.hub.subscribe(target, member, resume);
      this.sendText(first.text);
      if (first.packed) this.sendText(first.packed);
      release(first.v);
    } catch (error) {
      this.hub.unsubscribe(target, member);
      this.subs.delete(sub);
      throw error;
    }
  }

  async extend(sub: number, limit: number): Promise<void> {
    const entry = this.subs.get(sub);
    if (entry?.target.kind !== "query" || entry.target.limit === undefined) {
      throw new CodedError("failed-precondition", `Subscription ${sub} is no open query with a limit`);
    }
    const target: SubscriptionTarget = { ...entry.target, limit };
    entry.hold();
    try {
      const answer = await this.hub.extend(entry.target, target, entry.member);
      entry.target = target;
      // The socket let go of the old window while this one was being read.
      if (this.closed) this.hub.unsubscribe(target, entry.member);
      else this.sendText(answer);
    } finally {
      entry.release();
    }
  }

  unsubscribe(sub: number): void {
    const entry = this.subs.get(sub);
    if (entry) this.hub.unsubscribe(entry.target, entry.member);
    this.subs.delete(sub);
  }

  close(): void {
    this.closed = true;
    for (const { target, member } of this.subs.values()) this.hub.unsubscribe(target, member);
    this.subs.clear();
  }
}
