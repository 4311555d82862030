/*
 * Plays the service's side of the socket by script and checks what the client library sends and
 * what its listeners are told. Each scenario is a list of short steps that `play` carries out in
 * order with one app and one scripted peer: client calls, messages expected from the client,
 * messages sent to it, and broken connections. The ids the client chooses are picked up when its
 * messages are received and put into the answers, so a subscription or write has to be received
 * before the script can answer it. Listener callbacks are boiled down to short strings and
 * compared as whole lists.
 */
import type { ErrorCode } from "@velmar/protocol/errors";
import type {
  ClientMessage,
  ServerMessage,
  SubscriptionTarget,
  WireChange,
  WireDoc,
} from "@velmar/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, sessionChanged } from "../src/app";
import type { ServiceError } from "../src/errors";
import {
  collection,
  DocumentSnapshot,
  doc,
  getStore,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
} from "../src/store";
import { startTestServer, type TestServer } from "./clients";
import { ScriptedPeer } from "./socket-pair";

// The client library's live state, message by message, against a service played by the test.
// The real service only attests; the socket goes to the scripted peer.

type Target = "Q" | "D";
/**
 * What a subscribe message must ask for, for each target. The listeners in `play` and the
 * documents in `wireDoc` use the same paths, so a change here has to be made there too.
 */
const TARGETS: Record<Target, SubscriptionTarget> = {
  Q: { kind: "query", collection: "Product" },
  D: { kind: "doc", path: "Favorites/alice" },
};

// What the peer sends. Documents hold one field `v`. Query changes are written "+b=1" (added),
// "~a=2" (modified), "-c" (removed); the document's own changes "~=2", and "~=null" once deleted.
// A numbered first result ("epoch" E, position v) may lay the user's own values over the
// shared ones (P30); "changes at" gives its changes' position. "^a=3" is a delta (P29).
type Numbered = { v: number; own?: Record<string, number> };
/**
 * The peer's messages in short form. The second entry is the target or the name of a write, never
 * an id; `toMessage` looks the id up when the message is sent.
 */
type Out =
  | ["snapshot", "Q", Record<string, number>, Numbered?]
  | ["snapshot", "D", number | null]
  | ["changes", Target, ...string[]]
  | ["changes at", Target, number, ...string[]]
  | ["written", string]
  | ["error", Target | string, ErrorCode];

/**
 * A "receives" step for a subscription also checks its resume position: leaving out the last entry
 * means that the client must not ask to resume at all.
 */
type Step =
  | ["listen", string, Target]
  // The listener starts from inside the other listener's next callback.
  | ["listen inside", string, Target, string]
  | ["write", string]
  | ["receives", "subscribe", Target, { epoch: string; v: number }?]
  | ["receives", "write", string]
  | ["nothing sent"]
  // All of the messages arrive in one task, as one network read may carry several.
  | ["sends", ...Out[]]
  | ["drop"]
  | ["session changed"]
  | ["closed with", number, number]
  // Everything the listener has been told so far: "a=1 b=1 | +a +b" for a query (documents,
  // then the changes), "v=1" or "missing" for a document, "error <code>".
  | ["heard", string, string[]]
  | ["settled", string, string];

/**
 * The document target has one fixed document, so `id` counts only for the query. A null `v` gives
 * null fields, which is how a missing document is written.
 */
const wireDoc = (target: Target, id: string, v: number | null): WireDoc => {
  const fields = v === null ? null : { v };
  return target === "D"
    ? { id: "alice", path: "Favorites/alice", fields }
    : { id, path: `Product/${id}`, fields };
};

function changeOf(target: Target, text: string): WireChange {
  // The id may be empty, as in the document's own changes. "+b=1" splits into "+", "b" and "1";
  // "~=null" into "~", an empty id and "null"; "-c" has no value at all.
  const [, sign, id = "", value] = /^([+~^-])(\w*)(?:=(\w+))?$/.exec(text) ?? [];
  const doc = wireDoc(target, id, value === undefined || value === "null" ? null : Number(value));
  if (sign === "-") return { type: "removed" as const, id, path: doc.path };
  // A delta carries only the field to set and no whole document, so the client can apply it only
  // to a document it already holds.
  if (sign === "^") return { type: "delta", id: doc.id, path: doc.path, set: { v: Number(value) } };
  return { type: sign === "+" ? ("added" as const) : ("modified" as const), doc };
}

/**
 * Turns one callback into one string: the documents in result order, then the changes in the order
 * `docChanges` gives them. A result holding a=2 and b=1, where a was modified and b added, reads
 * "a=2 b=1 | ~a +b". An empty result reads "none", and the second part is left out when there are
 * no changes.
 */
function summary(s: DocumentSnapshot | QuerySnapshot): string {
  if (s instanceof DocumentSnapshot) return s.exists() ? `v=${s.get("v")}` : "missing";
  const docs = s.docs.map((d) => `${d.id}=${d.get("v")}`).join(" ") || "none";
  const sign = { added: "+", modified: "~", removed: "-" };
  const changes = s.docChanges().map((c) => sign[c.type] + c.doc.id);
  return [docs, ...(changes.length > 0 ? [changes.join(" ")] : [])].join(" | ");
}

/**
 * Runs one scenario from start to end. Nothing is kept between calls, so subscription ids, writes
 * and heard results belong to this scenario alone.
 */
async function play(steps: Step[]): Promise<void> {
  const peer = new ScriptedPeer();
  const app = createApp({ serviceUrl: t.url, socketFactory: peer.open });
  const store = getStore(app);
  const heard: Record<string, string[]> = {};
  // Listeners waiting to start, keyed by the listener whose next callback starts them.
  const joinNext = new Map<string, () => void>();
  // Kept across drops on purpose: the ids from the first connection are what a repeated subscribe
  // or write is compared with.
  const subs = new Map<Target, number>();
  const writes = new Map<string, ClientMessage>();
  const settled = new Map<string, string>();
  const stops: (() => void)[] = [];

  const listen = (name: string, target: Target) => {
    const told: string[] = [];
    heard[name] = told;
    const next = (s: DocumentSnapshot | QuerySnapshot) => {
      told.push(summary(s));
      const join = joinNext.get(name);
      // Removed before it is run, so the second listener starts once and not again at every later
      // callback.
      joinNext.delete(name);
      join?.();
    };
    // Errors go into the same list as results, so a scenario also pins down where in the order the
    // error came and that nothing followed it.
    const failed = (e: Error) => told.push(`error ${(e as ServiceError).code}`);
    stops.push(
      target === "D"
        ? onSnapshot(doc(store, "Favorites", "alice"), next, failed)
        : onSnapshot(collection(store, "Product"), next, failed),
    );
  };
  // Builds the real message from its short form. It reads the ids recorded by earlier "receives"
  // steps, so it must run when the step is played and not when the scenario is written down.
  const toMessage = (out: Out): ServerMessage => {
    const [type, key] = out;
    const sub = subs.get(key as Target) ?? -1;
    if (type === "snapshot") {
      // The document target sends one document even when it is missing, with null fields. The
      // query sends one for each entry, in the order written, so an empty object makes an empty
      // result.
      const docs = key === "D" ? [wireDoc("D", "", out[2] as number | null)] : [];
      if (key === "Q") for (const [id, v] of Object.entries(out[2] as object)) docs.push(wireDoc("Q", id, v));
      const numbered = out[3] as Numbered | undefined;
      // Without a position the message has no epoch either, which leaves the client nothing to
      // resume from after a drop.
      if (!numbered) return { type, sub, docs };
      // Own values are sent beside the shared documents, keyed by document id: `{ b: 9 }` becomes
      // `{ b: { v: 9 } }`, and the listener should then see b=9 whatever the shared document says.
      const own = Object.fromEntries(Object.entries(numbered.own ?? {}).map(([id, v]) => [id, { v }]));
      return { type, sub, docs, epoch: "E", v: numbered.v, own };
    }
    if (type === "changes")
      return { type, sub, changes: out.slice(2).map((c) => changeOf(key, c as string)) };
    // Only the script tells the two kinds of change apart; on the wire both are "changes", this
    // one with the position it brings the result to.
    if (type === "changes at") {
      const changes = out.slice(3).map((c) => changeOf(key, c as string));
      return { type: "changes", sub, v: out[2] as number, changes };
    }
    // Answers and errors go to a write by its name, or to a subscription by its target.
    const id = (subs.get(key as Target) ?? writes.get(key)?.id) as number;
    if (type === "written") return { type, id, result: { paths: ["Favorites/alice"] } };
    return { type, id, code: out[2] as ErrorCode, message: "Refused by the scripted service" };
  };

  try {
    for (const step of steps) {
      switch (step[0]) {
        case "listen":
          // Starts the listener without waiting for anything; its subscribe message is taken by a
          // later "receives" step.
          listen(step[1], step[2]);
          break;
        case "listen inside":
          // Only notes the listener. It starts during a later "sends" step, while the client is
          // still in the middle of telling the other one.
          joinNext.set(step[3], () => listen(step[1], step[2]));
          break;
        case "write": {
          const name = step[1];
          settled.set(name, "pending");
          // Not awaited, since the answer comes from a later step of the same script and waiting
          // here would stop the script for good. The outcome is noted under the write's name for
          // "settled".
          setDoc(doc(store, "Favorites", "alice"), { ProductIDs: [name] }).then(
            () => settled.set(name, "done"),
            (e: ServiceError) => settled.set(name, e.code),
          );
          break;
        }
        case "receives": {
          // Takes the client's next message, whatever it is, so the order of the "receives" steps
          // is itself checked. Swapping a write and a subscribe after a drop makes a scenario
          // fail.
          const message = await peer.next();
          if (step[1] === "subscribe") {
            expect(message).toMatchObject({ type: "subscribe", target: TARGETS[step[2]] });
            // Compared even when the step names no position, so an unexpected request to resume
            // fails too.
            expect(message.type === "subscribe" && message.resume).toEqual(step[3] ?? undefined);
            // A listener subscribed again keeps its subscription id.
            expect(message.id).toBe(subs.get(step[2]) ?? message.id);
            // The first time there is no id to compare with and the message is held against its
            // own; from here on, the id is fixed for the rest of the scenario.
            subs.set(step[2], message.id);
          } else {
            expect(message).toMatchObject({ type: "write", writes: [{ path: "Favorites/alice" }] });
            // A write sent again is the same message, with the same request and mutation ids.
            expect(message).toEqual(writes.get(step[2]) ?? message);
            // Keeps the whole message and not just its id, so that a repeat after a drop can be
            // compared field by field.
            writes.set(step[2], message);
          }
          break;
        }
        case "nothing sent":
          // Shows, for example, that a second listener on a target already subscribed to causes no
          // message of its own.
          expect(await peer.unread()).toEqual([]);
          break;
        case "sends":
          // All messages of the step are built first and handed over in one call, which is what
          // makes them arrive together. Separate "sends" steps would let the client finish with
          // one message before the next.
          await peer.send(...step.slice(1).map((out) => toMessage(out as Out)));
          break;
        case "drop":
          await peer.drop();
          break;
        case "session changed":
          // Not awaited, so that the script can go on to read and answer what the client sends on
          // the new connection.
          void sessionChanged(app);
          break;
        case "closed with":
          // Sockets are counted from 0 in the order they were opened, so 0 is the one the session
          // change closed. Code 1000 is a normal closure.
          expect(peer.closeCodeOf(step[1])).toBe(step[2]);
          break;
        case "heard":
          // Compares the complete list so far, so a callback too many fails just as a missing one
          // does. This is how "no news" is checked: a repeated value must add no entry.
          expect(heard[step[1]]).toEqual(step[2]);
          break;
        case "settled":
          // Polled, because the write's promise settles some time after the answer was handed to
          // the client.
          await expect.poll(() => settled.get(step[1])).toBe(step[2]);
          break;
      }
    }
  } finally {
    // Runs after a failed expectation too, so that a broken scenario leaves no listener or
    // connection behind for the next one.
    for (const stop of stops) stop();
    await app.terminate();
  }
}

/**
 * Read by `play` although it is declared below it; that works because `play` is first called from
 * a test, after `beforeAll` has filled it in.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Each scenario reads as a trace of the connection. In the P10 drop case the listener holds a=1
 * b=1 and the full result after the reconnect is a=2 c=1; it must hear the difference, "-b ~a +c",
 * while the document listener, whose value is still 1, hears nothing. In the P30 drop case the
 * first result is at position 3 and a change moves it to 5, so the client must ask to resume from
 * 5; after the change at 6 the next drop must ask for 6.
 */
const scenarios: [string, Step[]][] = [
  [
    "P6: the first result, then only the changes, rebuilt into whole results",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1 }]],
      ["sends", ["changes", "Q", "~a=2", "+b=1"]],
      ["sends", ["changes", "Q", "-a"]],
      ["heard", "A", ["a=1 | +a", "a=2 b=1 | ~a +b", "b=1 | -a"]],
    ],
  ],
  [
    "P6: a change that repeats what the query's first result held is no news",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1, b: 1 }]],
      ["sends", ["changes", "Q", "~a=1", "+b=1", "-c"]],
      ["sends", ["changes", "Q", "~a=2"]],
      ["heard", "A", ["a=1 b=1 | +a +b", "a=2 b=1 | ~a"]],
    ],
  ],
  [
    "P6: a change that repeats what the document's first result held is no news",
    [
      ["listen", "A", "D"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "D", null]],
      ["sends", ["changes", "D", "~=null"]],
      ["sends", ["changes", "D", "~=1"]],
      ["sends", ["changes", "D", "~=1"]],
      ["sends", ["changes", "D", "~=null"]],
      ["heard", "A", ["missing", "v=1", "missing"]],
    ],
  ],
  [
    "P16: a second listener on the same target shares the subscription and gets the current result",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1 }]],
      ["listen", "B", "Q"],
      ["nothing sent"],
      ["sends", ["changes", "Q", "~a=2"]],
      ["heard", "A", ["a=1 | +a", "a=2 | ~a"]],
      ["heard", "B", ["a=1 | +a", "a=2 | ~a"]],
    ],
  ],
  [
    "P16: a listener that joins inside another's callback gets the whole result first, not the change alone",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1, b: 1 }]],
      ["listen inside", "B", "Q", "A"],
      ["sends", ["changes", "Q", "~a=2"]],
      ["heard", "A", ["a=1 b=1 | +a +b", "a=2 b=1 | ~a"]],
      ["heard", "B", ["a=2 b=1 | +a +b"]],
    ],
  ],
  [
    "P16: a listener that joins while a burst of messages is handled gets the whole result first",
    [
      ["listen", "A", "Q"],
      ["listen", "C", "D"],
      ["receives", "subscribe", "Q"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "Q", { a: 1 }]],
      ["listen inside", "B", "Q", "C"],
      ["sends", ["snapshot", "D", 1], ["changes", "Q", "+b=1"]],
      ["heard", "B", ["a=1 b=1 | +a +b"]],
      ["heard", "A", ["a=1 | +a", "a=1 b=1 | +b"]],
    ],
  ],
  [
    "P10: after a drop the listener is subscribed again and hears only what changed meanwhile",
    [
      ["listen", "A", "Q"],
      ["listen", "C", "D"],
      ["receives", "subscribe", "Q"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "Q", { a: 1, b: 1 }], ["snapshot", "D", 1]],
      ["drop"],
      ["receives", "subscribe", "Q"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "Q", { a: 2, c: 1 }], ["snapshot", "D", 1]],
      ["heard", "A", ["a=1 b=1 | +a +b", "a=2 c=1 | -b ~a +c"]],
      ["heard", "C", ["v=1"]],
    ],
  ],
  [
    "P29: a delta changes the document the listener holds; one for a document it does not hold is no news",
    [
      ["listen", "A", "Q"],
      ["listen", "C", "D"],
      ["receives", "subscribe", "Q"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "Q", { a: 1, b: 1 }], ["snapshot", "D", 1]],
      ["sends", ["changes", "Q", "^a=2", "^z=5"], ["changes", "D", "^=3"]],
      ["heard", "A", ["a=1 b=1 | +a +b", "a=2 b=1 | ~a"]],
      ["heard", "C", ["v=1", "v=3"]],
    ],
  ],
  [
    "P28, P30: the user's own fields are laid over the shared first result, and kept by later deltas",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1, b: 1 }, { v: 4, own: { b: 9 } }]],
      ["sends", ["changes at", "Q", 5, "^a=2"]],
      ["heard", "A", ["a=1 b=9 | +a +b", "a=2 b=9 | ~a"]],
    ],
  ],
  [
    "P30: after a drop a numbered result resumes from the position it reached, changes only",
    [
      ["listen", "A", "Q"],
      ["listen", "C", "D"],
      ["receives", "subscribe", "Q"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "Q", { a: 1 }, { v: 3 }], ["snapshot", "D", 1]],
      ["sends", ["changes at", "Q", 5, "~a=2"]],
      ["drop"],
      ["receives", "subscribe", "Q", { epoch: "E", v: 5 }],
      // A result the service did not number starts again from a full one.
      ["receives", "subscribe", "D"],
      ["sends", ["changes at", "Q", 6, "+b=1"]],
      ["heard", "A", ["a=1 | +a", "a=2 | ~a", "a=2 b=1 | +b"]],
      ["drop"],
      ["receives", "subscribe", "Q", { epoch: "E", v: 6 }],
    ],
  ],
  [
    "P5, P10: a write unanswered when the connection drops is sent again, identical, before the subscriptions",
    [
      ["listen", "C", "D"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "D", 1]],
      ["write", "W"],
      ["receives", "write", "W"],
      ["drop"],
      ["receives", "write", "W"],
      ["receives", "subscribe", "D"],
      ["sends", ["written", "W"], ["snapshot", "D", 2]],
      ["settled", "W", "done"],
      ["heard", "C", ["v=1", "v=2"]],
    ],
  ],
  [
    "P10: sessionChanged closes the socket normally and sends everything again on a new one",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", { a: 1 }]],
      ["write", "W"],
      ["receives", "write", "W"],
      ["session changed"],
      ["receives", "write", "W"],
      ["receives", "subscribe", "Q"],
      ["closed with", 0, 1000],
      ["sends", ["written", "W"], ["snapshot", "Q", { a: 1 }]],
      ["settled", "W", "done"],
      ["heard", "A", ["a=1 | +a"]],
    ],
  ],
  [
    "P8, P10: an answered write is not sent again after a drop",
    [
      ["listen", "A", "Q"],
      ["receives", "subscribe", "Q"],
      ["sends", ["snapshot", "Q", {}]],
      ["write", "W"],
      ["receives", "write", "W"],
      ["sends", ["error", "W", "permission-denied"]],
      ["settled", "W", "permission-denied"],
      ["drop"],
      ["receives", "subscribe", "Q"],
      ["heard", "A", ["none"]],
    ],
  ],
  [
    "P7, P10: a subscription refused when it is sent again ends for its listener and is not sent again",
    [
      ["listen", "C", "D"],
      ["receives", "subscribe", "D"],
      ["sends", ["snapshot", "D", 1]],
      ["drop"],
      ["receives", "subscribe", "D"],
      ["sends", ["error", "D", "permission-denied"]],
      ["heard", "C", ["v=1", "error permission-denied"]],
      ["drop"],
      ["write", "W"],
      ["receives", "write", "W"],
    ],
  ],
];

describe("live state over a scripted socket", () => {
  it.each(scenarios)("%s", async (_name, steps) => {
    // Every scenario gets its own app and peer, so they can be run alone or in another order.
    await play(steps);
  });
});
