/*
 * Plays scripted scenarios against a client whose store socket ends at a ScriptedPeer, while
 * attestation still goes to a real service. A scenario is a list of steps, and one loop turns each
 * into an action on the app, the peer, the clock or the wake events, or into a check. Steps share
 * the peer's message queue and the id of the last message received, so their order matters: a
 * message has to be received before a later one can be checked or answered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { activateAttestation, createApp } from "../src/app";
import { HEARTBEAT_MS, PONG_TIMEOUT_MS } from "../src/connection";
import { doc, getDoc, getStore, setDoc } from "../src/store";
import { startTestServer, type TestServer } from "./clients";
import { ScriptedPeer } from "./socket-pair";

// P25: a socket that stays silent is asked with a ping and given up when no answer comes; the
// browser's `online`, `offline` and `visibilitychange` make the library ask or try at once. The clock is the
// test's: nothing here waits for real time to pass.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});
// Runs after a failed scenario too, so the next one attests over real HTTP with real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first element selects the step and fixes the type of the second, which is how the switch
 * below gets step[1] as a number or a name. "connections" is the total opened since the scenario
 * began, not the number open now.
 */
type Step =
  | ["request"]
  | ["write"]
  | ["receives", "get" | "ping" | "write"]
  | ["answers the ping"]
  | ["advance", number]
  | ["drop"]
  | ["event", "online" | "offline" | "visibilitychange"]
  | ["connections", number];

/**
 * The first two scenarios differ only in the pong: with it there is still 1 connection after
 * PONG_TIMEOUT_MS, without it there are 2 and the get arrives again. In the event scenarios the
 * clock is not advanced, so a second connection there cannot come from a backoff or timeout
 * running out.
 */
const scenarios: [string, Step[]][] = [
  [
    "a socket that answers the ping is kept",
    [
      ["request"],
      ["receives", "get"],
      ["advance", 2 * HEARTBEAT_MS],
      ["receives", "ping"],
      ["answers the ping"],
      ["advance", PONG_TIMEOUT_MS],
      ["connections", 1],
    ],
  ],
  [
    "a socket silent after the ping is replaced at once, and the request sent again",
    [
      ["request"],
      ["receives", "get"],
      ["advance", 2 * HEARTBEAT_MS],
      ["receives", "ping"],
      ["advance", PONG_TIMEOUT_MS],
      ["connections", 2],
      ["receives", "get"],
    ],
  ],
  [
    "back online, a connection waiting out its backoff is tried at once",
    [["request"], ["receives", "get"], ["drop"], ["connections", 1], ["event", "online"], ["connections", 2]],
  ],
  [
    "the page shown again asks its open socket at once",
    [["request"], ["receives", "get"], ["event", "visibilitychange"], ["receives", "ping"]],
  ],
  [
    "the network gone, the open socket is given up at once and what it carried is sent on a new one",
    [["request"], ["receives", "get"], ["event", "offline"], ["connections", 2], ["receives", "get"]],
  ],
  [
    "the network gone, a write made then never goes on the old socket, only on the next one",
    [
      ["request"],
      ["receives", "get"],
      ["event", "offline"],
      ["write"],
      ["connections", 2],
      ["receives", "get"],
      ["receives", "write"],
    ],
  ],
];

/**
 * Gives real socket and promise callbacks a turn. It works under the fake clock because
 * setImmediate is not among the faked functions.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the heartbeat", () => {
  it.each(scenarios)("P25: %s", async (_name, steps) => {
    const peer = new ScriptedPeer();
    const wake = new EventTarget();
    const app = createApp({ serviceUrl: t.url, socketFactory: peer.open, wakeEvents: wake });
    await activateAttestation(app);
    // Faked only now, because attestation before it is a real request that may need real timers.
    // The list is kept to timeouts and intervals: faking setImmediate as well would leave nextTask
    // waiting for ever.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let lastPing = -1;
    for (const step of steps) {
      switch (step[0]) {
        case "request":
          // Not awaited, since the peer does not answer the get and the loop would stop here. The
          // catch keeps a later failure, such as the one that ending the app may cause, from
          // surfacing as an unhandled rejection.
          void getDoc(doc(getStore(app), "Favorites", "alice")).catch(() => undefined);
          break;
        case "write":
          void setDoc(doc(getStore(app), "Favorites", "alice"), { ProductIDs: [] }).catch(() => undefined);
          await nextTask();
          break;
        case "receives": {
          const message = await peer.next();
          expect(message.type).toBe(step[1]);
          // Kept for any message, not just pings, so "answers the ping" has to follow directly on
          // the step that received the ping.
          lastPing = message.id;
          break;
        }
        case "answers the ping":
          await peer.send({ type: "pong", id: lastPing });
          break;
        case "advance":
          // The async form lets promise callbacks run between timers, so a timer set by such a
          // callback within this span fires too.
          await vi.advanceTimersByTimeAsync(step[1]);
          await nextTask();
          break;
        case "drop":
          await peer.drop();
          break;
        case "event":
          wake.dispatchEvent(new Event(step[1]));
          await nextTask();
          await nextTask();
          break;
        case "connections":
          expect(peer.connections).toBe(step[1]);
          break;
      }
    }
    await app.terminate();
  });
});
