import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  engineLabel,
  freshDatabase,
  TEST_DATABASE_URL,
  TEST_ENGINE,
  type TestDatabase,
} from "../../server/test/support/test-database";
import type { BackendApp } from "../src/app";
import { doc, getStore, setDoc } from "../src/store";
import { clientFor, startTestServer, type TestServer } from "./clients";
import { ServiceSockets } from "./socket-pair";

// P10: a write the service answers `unavailable` (its database went away under it) is sent
// again after a pause, under its mutation id, and is applied once.

const INSTANCE = "velmar-resend-test";
let database: TestDatabase;
let t: TestServer;
let admin: pg.Client;
beforeAll(async () => {
  if (TEST_ENGINE !== "postgresql") return;
  database = await freshDatabase();
  const url = new URL(database.url);
  url.searchParams.set("application_name", INSTANCE);
  t = await startTestServer({ env: { VELMAR_DATABASE_URL: url.toString() } });
  admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
});
afterAll(async () => {
  await admin?.end();
  await t?.close();
  await database?.drop();
});

const waitingOnLocks = async () =>
  (
    await admin.query(
      "SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
      [INSTANCE],
    )
  ).rowCount;

describe.skipIf(TEST_ENGINE !== "postgresql")(
  `a write answered unavailable (${engineLabel(TEST_ENGINE)})`,
  () => {
    it("P10: is sent again under the same mutation id once the database is back, and applied once", async () => {
      const sockets = new ServiceSockets(t);
      const app: BackendApp = await clientFor(t, "amina", sockets.open);
      const favorites = doc(getStore(app), "Favorites", "amina");
      // The service holds the document's lock, so the client's write waits in the database.
      let release = () => {};
      let locked = () => {};
      const holding = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const holder = t.server.ctx.engine
        .transaction(async (tx) => {
          await tx.get("Favorites/amina");
          locked();
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch(() => undefined);
      // The write goes only once the lock is held, or on a busy machine it may get there first.
      await holding;
      const written = setDoc(favorites, { ProductIDs: ["p1"] });
      await expect.poll(waitingOnLocks, { timeout: 15_000 }).toBeGreaterThan(0);
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
        [INSTANCE],
      );
      release();
      await holder;
      await written;
      expect((await t.server.ctx.engine.get("Favorites/amina"))?.fields).toEqual({ ProductIDs: ["p1"] });
      const sends = sockets.sent.filter((m) => m.type === "write");
      expect(sends.length).toBe(2);
      expect(new Set(sends.map((m) => m.type === "write" && m.mutationId)).size).toBe(1);
      await app.terminate();
    });
  },
);
