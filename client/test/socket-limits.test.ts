/*
 * Drives raw sockets against a running test service to check how much one connection can make it
 * store or hold: a refused write, a message burst past the budget and one subscription too many.
 * The bounds come from the server's own constants, so the loops follow them. The tests share one
 * service and its clock, and read replies in the order they arrive.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from "../../server/src/http/message-budget";
import { MAX_SUBSCRIPTIONS } from "../../server/src/http/socket-subscriptions";
import { openRawSocket, serverWithAliceAndBob } from "./clients";

const env = serverWithAliceAndBob();

/**
 * Reads the service's SQLite file through a separate read-only connection, because an error reply
 * alone does not prove that nothing was stored.
 */
function storedMutationIds(): string[] {
  const db = new Database(join(env.t.dataDir, "store.sqlite"), { readonly: true });
  try {
    return db
      .prepare<[], { id: string }>("SELECT id FROM mutations")
      .all()
      .map((r) => r.id);
  } finally {
    db.close();
  }
}

describe("what one socket can make the service keep", () => {
  it.each([
    ["signed out", null],
    ["signed in", "alice"],
  ])("P5, P9: an empty write batch (%s) is refused and leaves no mutation id", async (_name, uid) => {
    const raw = await openRawSocket(env.t, uid);
    // The two cases send empty-null-0001 and empty-alice-0001, so the shared prefix finds either
    // one in the table.
    raw.send({ id: 1, type: "write", mutationId: `empty-${uid}-0001`, writes: [] });
    expect(await raw.next()).toMatchObject({ type: "error", id: 1, code: "invalid-argument" });
    expect(storedMutationIds().filter((id) => id.includes("empty-"))).toEqual([]);
    raw.socket.close();
  });

  it("P19: a socket past its message allowance is answered resource-exhausted until time passes", async () => {
    const raw = await openRawSocket(env.t, "alice");
    // The test clock stands still, so nothing refills while the burst goes out.
    for (let id = 1; id <= MESSAGE_BURST + 1; id++) raw.send({ id, type: "get", path: "Recents/alice" });
    const replies = [];
    // Counting from 0 up to and including MESSAGE_BURST reads one reply for each request sent, the
    // refusal included.
    for (let i = 0; i <= MESSAGE_BURST; i++) replies.push(await raw.next());
    const refused = replies.filter((r) => r.type === "error");
    expect(refused).toEqual([expect.objectContaining({ id: MESSAGE_BURST + 1, code: "resource-exhausted" })]);
    expect(String(refused[0]?.message)).toContain(`${MESSAGES_PER_SECOND} a second`);
    // One second on the test clock refills enough for another get; id 0 was not used in the burst.
    env.t.clock.advance(1000);
    raw.send({ id: 0, type: "get", path: "Recents/alice" });
    expect(await raw.next()).toMatchObject({ type: "doc", id: 0 });
    raw.socket.close();
  });

  it("P19: a socket holds at most 500 subscriptions; closing one makes room", async () => {
    const raw = await openRawSocket(env.t, "alice");
    const subscribe = (id: number) =>
      raw.send({ id, type: "subscribe", target: { kind: "doc", path: "Recents/alice" } });
    for (let id = 1; id <= MAX_SUBSCRIPTIONS + 1; id++) subscribe(id);
    const replies = [];
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) replies.push(await raw.next());
    expect(replies.filter((r) => r.type === "error")).toEqual([
      expect.objectContaining({ id: MAX_SUBSCRIPTIONS + 1, code: "resource-exhausted" }),
    ]);
    // A subscription is named by the id of the request that opened it, so sub 1 is the first one
    // made above.
    raw.send({ id: 9000, type: "unsubscribe", sub: 1 });
    expect(await raw.next()).toMatchObject({ type: "unsubscribed", sub: 1 });
    subscribe(9001);
    expect(await raw.next()).toMatchObject({ type: "snapshot", sub: 9001 });
    raw.socket.close();
  });
});
