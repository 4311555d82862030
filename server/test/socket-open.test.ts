import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SESSION_LOOKUP_FAILED_CLOSE_CODE } from "../src/http/socket-connection";
import { SESSION_COOKIE } from "../src/sessions";
import { type CuttableLink, cuttableLink } from "./support/cuttable-link";
import { engineLabel, engineMissing, freshDatabase, type TestDatabase } from "./support/test-database";
import { startTestServer, type TestServer } from "./support/test-server";

// A lost database connection can take the driver a few seconds to report on a busy machine.
const eventually = { timeout: 15_000 };

interface Opened {
  ready(): unknown;
  closedWith(): number | null;
  socket: WebSocket;
}

function openSocket(t: TestServer, token: string): Opened {
  const appToken = t.server.ctx.appTokens.issue().token;
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/api/ws?appToken=${appToken}`, {
    headers: { cookie: `${SESSION_COOKIE}=${token}` },
  });
  let ready: unknown;
  let closed: number | null = null;
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as { type: string; userId?: string | null };
    if (message.type === "ready") ready = message.userId;
  });
  socket.on("error", () => undefined);
  socket.on("close", (code) => {
    closed = code;
  });
  return { ready: () => ready, closedWith: () => closed, socket };
}

// P1, P10: a socket is always answered once it opens. When its session cannot be looked up
// (the database is away) it is closed, never left waiting for a `ready` that does not come nor
// told it is signed out; its client reconnects and is signed in again once the database is back.
describe.skipIf(engineMissing("postgresql"))(
  `a socket's session lookup (${engineLabel("postgresql")})`,
  () => {
    let db: TestDatabase | undefined;
    let link: CuttableLink | undefined;
    let t: TestServer | undefined;
    const sockets: WebSocket[] = [];
    afterEach(async () => {
      for (const s of sockets.splice(0)) s.terminate();
      link?.restore();
      await t?.close();
      await link?.close();
      await db?.drop();
    });

    it("closes the socket while the database is away, and signs it in once it is back", async () => {
      db = await freshDatabase();
      link = await cuttableLink(db.url);
      t = await startTestServer({ env: { VELMAR_DATABASE_URL: link.url } });
      const { token } = await t.server.ctx.sessions.open("uSocketOpen000000001", { persistent: true });

      link.cut();
      const away = openSocket(t, token);
      sockets.push(away.socket);
      await expect.poll(away.closedWith, eventually).toBe(SESSION_LOOKUP_FAILED_CLOSE_CODE);
      expect(away.ready()).toBeUndefined();

      link.restore();
      const back = openSocket(t, token);
      sockets.push(back.socket);
      await expect.poll(back.ready, eventually).toBe("uSocketOpen000000001");
    });
  },
);
