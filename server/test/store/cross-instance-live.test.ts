import type { CodedError } from "@velmar/protocol/errors";
import { SESSION_ENDED_CLOSE_CODE } from "@velmar/protocol/http-paths";
import type { SubscriptionTarget } from "@velmar/protocol/messages";
import { PRODUCTS, productPath } from "@velmar/protocol/store-layout";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../../src/sessions";
import { engineLabel, engineMissing, TEST_DATABASE_URL } from "../support/test-database";
import { startTestCluster, type TestCluster, type TestServer } from "../support/test-server";

const eventually = { timeout: 15_000 };
const design = productPath("pAcrossInstances0001");
const other = productPath("pAcrossInstances0002");
const viewer = "uViewer000000000001";

interface Listener {
  // Every step number the socket was told about, in arrival order.
  steps(): number[];
  firstResult(): boolean;
  closedWith(): number | null;
}

// A live subscriber of the design on `t`, the way the app subscribes. Only the step numbers in
// the delivered texts are read, so the test holds whatever form a delivery takes.
async function subscribe(
  t: TestServer,
  token: string,
  target: SubscriptionTarget = { kind: "doc", path: design },
): Promise<Listener> {
  const appToken = t.server.ctx.appTokens.issue().token;
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/api/ws?appToken=${appToken}`, {
    headers: { cookie: `${SESSION_COOKIE}=${token}` },
  });
  const texts: string[] = [];
  let closed: number | null = null;
  socket.on("message", (data) => texts.push(data.toString()));
  socket.on("close", (code) => {
    closed = code;
  });
  await new Promise((resolve) => socket.on("open", resolve));
  socket.send(JSON.stringify({ id: 1, type: "subscribe", target }));
  sockets.push(socket);
  return {
    steps: () => texts.flatMap((text) => [...text.matchAll(/step (\d+)/g)].map((m) => Number(m[1]))),
    firstResult: () => texts.some((text) => text.includes('"type":"snapshot"')),
    closedWith: () => closed,
  };
}

const sockets: WebSocket[] = [];
let cluster: TestCluster | undefined;
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await cluster?.close();
  cluster = undefined;
});

const step = (t: TestServer, n: number) =>
  t.server.ctx.engine.commit([{ op: "set", path: design, fields: { Description: `step ${n}` } }]);

// Ends every database connection of the instance so named; returns how many there were.
async function endConnections(instance: string): Promise<number> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    const ended = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [instance],
    );
    return ended.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

// Two instances; a viewer signed in on the first is subscribed to the design on the second.
async function subscribedAcross() {
  cluster = await startTestCluster(2);
  const [one, two] = cluster.instances as [TestServer, TestServer];
  const { token } = await one.server.ctx.sessions.open(viewer, { persistent: true });
  const live = await subscribe(two, token);
  // The first step is committed once the subscription holds its first result, so it arrives as
  // a change.
  await expect.poll(live.firstResult, eventually).toBe(true);
  await step(one, 0);
  await expect.poll(live.steps, eventually).toEqual([0]);
  return { one, two, live, token };
}

// docs/protocol.md P26 (changes between instances) and P15 (ended sessions).
describe.skipIf(engineMissing("postgresql"))(
  `two instances on one database (${engineLabel("postgresql")})`,
  () => {
    it("changes committed on either instance reach a subscriber of the other in commit order, also across a lost connection", async () => {
      const { one, two, live } = await subscribedAcross();

      for (let n = 1; n <= 6; n++) await step(n % 3 === 0 ? two : one, n);
      await expect.poll(live.steps, eventually).toEqual([0, 1, 2, 3, 4, 5, 6]);

      // Every database connection of instance 2 is ended; the next change is committed while it
      // has none, and one more after it is back.
      expect(await endConnections((cluster as TestCluster).instanceName(1))).toBeGreaterThan(0);
      await step(one, 7);
      await expect.poll(live.steps, eventually).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      await step(one, 8);
      await expect.poll(live.steps, eventually).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    });

    it("an instance whose connections the database ends in the middle of writes keeps running: the writes in flight fail as unavailable, then writes and live delivery resume", async () => {
      const { two, live } = await subscribedAcross();
      let next = 1;
      let stop = false;
      const failures: unknown[] = [];
      const writing = (async () => {
        while (!stop) {
          try {
            await step(two, next);
            next++;
          } catch (error) {
            failures.push(error);
          }
        }
      })();
      // A transaction (of another design, so the writes go on) that has read and not yet written holds its connection, idle, when it ends.
      let carryOn = () => {};
      let hasRead = () => {};
      const read = new Promise<void>((resolve) => {
        hasRead = resolve;
      });
      const inFlight = two.server.ctx.engine.transaction(async (tx) => {
        await tx.get(other);
        hasRead();
        await new Promise<void>((resolve) => {
          carryOn = resolve;
        });
        await tx.write({ op: "set", path: other, fields: { Description: "held" } });
      });
      await read;
      await expect.poll(() => next, eventually).toBeGreaterThan(20);
      expect(await endConnections((cluster as TestCluster).instanceName(1))).toBeGreaterThan(0);
      carryOn();
      await expect(inFlight).rejects.toMatchObject({ code: "unavailable" });
      const before = next;
      await expect.poll(() => next, eventually).toBeGreaterThan(before + 20);
      stop = true;
      await writing;
      expect(failures.map((error) => (error as CodedError).code)).toEqual(failures.map(() => "unavailable"));
      await expect.poll(() => live.steps().at(-1), eventually).toBe(next - 1);
    });

    it.each<SubscriptionTarget>([
      { kind: "doc", path: design },
      { kind: "query", collection: PRODUCTS },
    ])(
      "a change the other instance reads before it hears of it arrives once, in the first result only (%j)",
      async (target) => {
        cluster = await startTestCluster(2);
        const [one, two] = cluster.instances as [TestServer, TestServer];
        const { token } = await one.server.ctx.sessions.open(viewer, { persistent: true });
        // Instance 2 stops hearing of commits until it has listened again; it can still read.
        expect(await endConnections(cluster.instanceName(1))).toBeGreaterThan(0);
        await step(one, 1);
        const live = await subscribe(two, token, target);
        await expect.poll(live.firstResult, eventually).toBe(true);
        await step(one, 2);
        await expect.poll(() => live.steps().at(-1), eventually).toBe(2);
        expect(live.steps()).toEqual([1, 2]);
      },
    );

    it("a session ended on one instance closes its socket on the other", async () => {
      const { one, live, token } = await subscribedAcross();
      await one.server.ctx.sessions.revoke(token);
      await expect.poll(live.closedWith, eventually).toBe(SESSION_ENDED_CLOSE_CODE);
    });
  },
);
