import type { ServerMessage } from "@velmar/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../src/app";
import { doc, getDoc, getStore } from "../src/store";
import { startTestServer, type TestServer } from "./clients";
import { ScriptedPeer } from "./socket-pair";

// P15: the app hears whom every (re)connection is signed in as, and when the service closed a
// socket because its session ended; a socket lost for any other reason says nothing of the
// session.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

type Step = ["sends", ServerMessage] | ["closes with", number] | ["drops"];

const ready = (userId: string | null): ["sends", ServerMessage] => ["sends", { type: "ready", userId }];

describe("the session user a socket reports", () => {
  it.each<[string, Step[], (string | null)[]]>([
    ["the greeting of a signed-out connection", [], [null]],
    ["a greeting for a user", [ready("amina")], [null, "amina"]],
    ["the session-ended close", [ready("amina"), ["closes with", 4001]], [null, "amina", null]],
    ["a normal close", [ready("amina"), ["closes with", 1000]], [null, "amina"]],
    ["a lost network", [ready("amina"), ["drops"]], [null, "amina"]],
  ])("%s", async (_name, steps, heard) => {
    const peer = new ScriptedPeer();
    const app = createApp({ serviceUrl: t.url, socketFactory: peer.open });
    // Only what the first connection says counts: a reconnection greets again, later.
    const reported: (string | null)[] = [];
    app.onSessionUser((userId) => {
      if (peer.connections === 1) reported.push(userId);
    });
    // Any request opens the socket.
    void getDoc(doc(getStore(app), "Favorites", "alice")).catch(() => undefined);
    await peer.next();
    for (const step of steps) {
      if (step[0] === "sends") await peer.send(step[1]);
      else if (step[0] === "closes with") await peer.closeWith(step[1]);
      else await peer.drop();
    }
    expect(reported).toEqual(heard);
    await app.terminate();
  });
});

describe("a socket opened ahead of any request", () => {
  it("P15: greets with its session user, then carries requests", async () => {
    const app = createApp({ serviceUrl: t.url });
    const reported: (string | null)[] = [];
    app.onSessionUser((userId) => reported.push(userId));
    app.connection().open();
    await expect.poll(() => reported).toEqual([null]);
    // Signed out, the service's own refusal is its answer.
    await expect(getDoc(doc(getStore(app), "Favorites", "alice"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await app.terminate();
  });
});
