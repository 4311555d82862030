import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ATTEST_PATH } from "@velmar/protocol/http-paths";
import { buildServer, type VelmarServer } from "../../src/app";
import { APP_TOKEN_HEADER } from "../../src/app-token";
import { ManualClock } from "../../src/clock";
import { loadConfig } from "../../src/config";
import { SESSION_COOKIE } from "../../src/sessions";
import type { SmsGateway } from "../../src/sms/sms-gateway";
import { type EngineKind, freshDatabase, storeSettings } from "./test-database";

export interface TestServer {
  server: VelmarServer;
  url: string;
  clock: ManualClock;
  dataDir: string;
  close(): Promise<void>;
}

// The real service on a free loopback port with a fresh data folder and a clock that moves
// only when the test says so.
// The store is on the engine this run tests unless `engine` names one (see test-database.ts).
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    smsGateway?: SmsGateway;
    clock?: ManualClock;
    engine?: EngineKind;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-test-"));
  const clock = options.clock ?? new ManualClock(Date.now());
  // A database named by the caller is the caller's to remove (several services may share it).
  const store = options.env?.VELMAR_DATABASE_URL
    ? { env: {}, drop: async () => {} }
    : await storeSettings(options.engine);
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_SECRET: "test-secret-of-sufficient-length",
    VELMAR_APP_DIST: join(dataDir, "no-app"),
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    ...store.env,
    ...options.env,
  });
  const server = await buildServer(config, {
    clock,
    ...(options.smsGateway ? { smsGateway: options.smsGateway } : {}),
  });
  const url = await server.listen(0);
  return {
    server,
    url,
    clock,
    dataDir,
    async close() {
      await server.close();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestCluster {
  instances: TestServer[];
  // Each instance's address of the database names the instance (application_name), so a
  // test can find and end its connections.
  instanceName(index: number): string;
  close(): Promise<void>;
}

// Several instances of the service on one fresh PostgreSQL database, each with its own data
// folder and all on one clock, as a shop runs them behind a load balancer.
export async function startTestCluster(
  count: number,
  options: { env?: Record<string, string>; clock?: ManualClock } = {},
): Promise<TestCluster> {
  const db = await freshDatabase();
  const clock = options.clock ?? new ManualClock(Date.now());
  const instanceName = (index: number) => `velmar-test-${index + 1}`;
  const instances: TestServer[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const url = new URL(db.url);
      url.searchParams.set("application_name", instanceName(i));
      instances.push(
        await startTestServer({ clock, env: { ...options.env, VELMAR_DATABASE_URL: url.toString() } }),
      );
    }
  } catch (error) {
    for (const t of instances) await t.close();
    await db.drop();
    throw error;
  }
  return {
    instances,
    instanceName,
    async close() {
      for (const t of instances) await t.close();
      await db.drop();
    },
  };
}

/** Headers of a request from the app with `userId` signed in: its app token and session cookie. */
export async function signedInHeaders(t: TestServer, userId: string): Promise<Record<string, string>> {
  const { token } = await t.server.ctx.sessions.open(userId, { persistent: false });
  const attest = await fetch(`${t.url}${ATTEST_PATH}`, { method: "POST" });
  const { token: appToken } = (await attest.json()) as { token: string };
  return { cookie: `${SESSION_COOKIE}=${token}`, [APP_TOKEN_HEADER]: appToken };
}
