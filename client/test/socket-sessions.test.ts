/*
 * Checks when a session ends under a socket that is still open, and that the service then closes
 * that socket with 4001. The tests move the server's clock by hand, so hours and days pass at
 * once. They share one server and the Favorites/alice document, but each opens its own sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IDLE_SESSION_MS, PERSISTENT_SESSION_MS, SESSION_COOKIE } from "../../server/src/sessions";
import { openRawSocket, type RawSocket, startTestServer, type TestServer } from "./clients";

const HOUR = 3600_000;
const SESSION_ENDED = 4001;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Returns whatever message comes next, so it fits only when no other message is pending on the
 * socket.
 */
const get = async (raw: RawSocket, id: number, path = "Favorites/alice") => {
  raw.send({ id, type: "get", path });
  return raw.next();
};
/**
 * Does not wait for an answer, since the caller expects a close instead. The random part keeps
 * mutation ids apart when several cases on the shared server use the same id.
 */
const write = (raw: RawSocket, id: number) =>
  raw.send({
    id,
    type: "write",
    mutationId: `mutation-${id}-${Math.random()}`,
    writes: [{ op: "set", path: "Favorites/alice", fields: { ProductIDs: [`p${id}`] } }],
  });
/**
 * Asks the engine directly, so it still works once the socket is closed; a missing document gives
 * null.
 */
const stored = async () => (await t.server.ctx.engine.get("Favorites/alice"))?.fields ?? null;

describe("P15: sessions ending under an open socket", () => {
  it.each([
    ["a browser session idle for 12 h", false, IDLE_SESSION_MS + 60_000],
    ["a remembered session after 31 days", true, PERSISTENT_SESSION_MS + 60_000],
  ])(
    "P15: %s: the next write is refused and the socket closed with 4001",
    async (_name, persistent, wait) => {
      // Both cases use this document, so it is removed first: the null expected below then shows
      // that the write was not applied.
      await t.server.ctx.engine.commit([{ op: "delete", path: "Favorites/alice" }]);
      const raw = await openRawSocket(t, "alice", { persistent });
      t.clock.advance(wait);
      write(raw, 1);
      expect(await raw.closed).toBe(SESSION_ENDED);
      expect(await stored()).toBeNull();
      expect(await t.server.ctx.sessions.fromToken(raw.sessionToken ?? "")).toBeNull();
    },
  );

  it("P15: socket requests within 12 h keep a browser session alive, also for HTTP", async () => {
    const raw = await openRawSocket(t, "alice", { persistent: false });
    // Four gaps of 10 h make 40 h in all, far beyond the idle limit. The session lives through
    // them only if each get restarts the idle time.
    for (let id = 1; id <= 4; id++) {
      t.clock.advance(10 * HOUR);
      expect(await get(raw, id)).toMatchObject({ type: "doc", id });
    }
    expect(await t.server.ctx.sessions.fromToken(raw.sessionToken ?? "")).toMatchObject({ userId: "alice" });
    raw.socket.close();
  });

  it("P15, P25: the heartbeat is answered but is not use: it keeps no idle session alive", async () => {
    const raw = await openRawSocket(t, "alice", { persistent: false });
    t.clock.advance(10 * HOUR);
    raw.send({ id: 1, type: "ping" });
    expect(await raw.next()).toEqual({ type: "pong", id: 1 });
    // The session is now 20 h old. Had the ping counted as use, only 10 h would have been idle and
    // the get would be answered.
    t.clock.advance(10 * HOUR);
    raw.send({ id: 2, type: "get", path: "Favorites/alice" });
    expect(await raw.closed).toBe(SESSION_ENDED);
  });

  it("P15: a remembered session ends after 31 days however busy its socket is", async () => {
    const raw = await openRawSocket(t, "alice", { persistent: true });
    // The gets fall on days 10, 20 and 30, all inside the limit; the two days added afterwards
    // reach day 32, past it although the last use was recent.
    for (let id = 1; id <= 3; id++) {
      t.clock.advance(10 * 24 * HOUR);
      expect(await get(raw, id)).toMatchObject({ type: "doc", id });
    }
    t.clock.advance(2 * 24 * HOUR);
    raw.send({ id: 4, type: "get", path: "Favorites/alice" });
    expect(await raw.closed).toBe(SESSION_ENDED);
  });

  it("P15: a socket that only listens is closed at the first change after its session ended", async () => {
    const raw = await openRawSocket(t, "alice", { persistent: false });
    raw.send({ id: 1, type: "subscribe", target: { kind: "doc", path: "Favorites/alice" } });
    // Reading the first snapshot makes sure the subscription is live before its session runs out.
    expect(await raw.next()).toMatchObject({ type: "snapshot", sub: 1 });
    t.clock.advance(IDLE_SESSION_MS + 60_000);
    // Committed through the engine, so the socket itself sends nothing and the change alone has to
    // reveal the ended session.
    await t.server.ctx.engine.commit([{ op: "set", path: "Favorites/alice", fields: { ProductIDs: [] } }]);
    expect(await raw.closed).toBe(SESSION_ENDED);
  });
});

describe("P15: revoked sessions", () => {
  it("P15: logout closes the sockets of that session with 4001 and leaves the user's others open", async () => {
    // Both sockets belong to alice but carry separate sessions; the logout below presents only the
    // phone's cookie.
    const phone = await openRawSocket(t, "alice");
    const laptop = await openRawSocket(t, "alice");
    const { token } = (await (await fetch(`${t.url}/api/attest`, { method: "POST" })).json()) as {
      token: string;
    };
    const logout = await fetch(`${t.url}/api/accounts/logout`, {
      method: "POST",
      headers: {
        "x-app-token": token,
        "content-type": "application/json",
        cookie: `${SESSION_COOKIE}=${phone.sessionToken}`,
      },
      body: "{}",
    });
    expect(logout.status).toBe(200);
    expect(await phone.closed).toBe(SESSION_ENDED);
    // An answer here, after the phone has closed, shows that logout ends one session and not the
    // user's others.
    expect(await get(laptop, 1)).toMatchObject({ type: "doc", id: 1 });
    laptop.socket.close();
  });

  it("P15: revoking every session of a user closes all of that user's sockets", async () => {
    // One browser session and one remembered session, so both kinds are covered by the revocation.
    const sockets = [await openRawSocket(t, "bob"), await openRawSocket(t, "bob", { persistent: true })];
    await t.server.ctx.sessions.revokeAllFor("bob");
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([SESSION_ENDED, SESSION_ENDED]);
  });
});
