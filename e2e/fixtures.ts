import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import type { Fields } from "@velmar/protocol/values";
import { buildServer } from "@velmar/server/app";
import { loadConfig } from "@velmar/server/config";
import type { ServiceContext } from "@velmar/server/context";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { createOutboxGateway, OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { scratchDatabase } from "../server/test/support/scratch-database";
import { phoneTimeZone } from "./device";
import { appDistDir } from "./paths";

export interface TestServer {
  /** Base address of the service, which also serves the built app. */
  url: string;
  dataDir: string;
  ctx: ServiceContext;
  /** Writes one document straight into the store, past the access rules. */
  seedDoc(path: string, fields: Fields): Promise<void>;
  /** Gives the browser a remembered session for `userId`, as a login with "Remember Me" would. */
  signIn(context: BrowserContext, userId: string): Promise<void>;
}

export type PreferenceValues = Record<string, string | boolean>;

// The PostgreSQL server the journeys of several instances create their database on; without
// it they are skipped, saying so.
export const databaseServer = process.env.VELMAR_TEST_DATABASE_URL || undefined;
export const needsDatabase =
  "skipped: VELMAR_TEST_DATABASE_URL is not set (scripts/with-postgres.sh sets it)";

/** Two instances of the service on one PostgreSQL database, each serving the built app. */
export type Cluster = [TestServer, TestServer];

interface Fixtures {
  server: TestServer;
  cluster: Cluster;
  /** Settings of the cluster's instances. */
  clusterEnv: Record<string, string>;
  readLatestCode: (phone: string) => Promise<string>;
  setPreferences: (page: Page, values: PreferenceValues) => Promise<void>;
  /** Every journey runs under the service's content security policy and must break none of it. */
  contentSecurityPolicy: undefined;
}

async function startServer(
  env: Record<string, string> = {},
): Promise<TestServer & { close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), "velmar-e2e-"));
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_APP_DIST: appDistDir,
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
    ...env,
  });
  const smsGateway = createOutboxGateway({ dataDir, print: () => {} });
  const server = await buildServer(config, { smsGateway });
  const url = await server.listen(0);
  const { ctx } = server;
  return {
    url,
    dataDir,
    ctx,
    async seedDoc(path, fields) {
      await ctx.engine.commit([{ op: "set", path, fields }]);
    },
    async signIn(context, userId) {
      const { token } = await ctx.sessions.open(userId, { persistent: true });
      await context.addCookies([
        { name: SESSION_COOKIE, value: token, url, httpOnly: true, sameSite: "Strict" },
      ]);
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    // VELMAR_E2E_ENGINE=postgres runs every journey against a fresh PostgreSQL database.
    const database =
      process.env.VELMAR_E2E_ENGINE === "postgres" && databaseServer
        ? await scratchDatabase(databaseServer, "velmar_e2e")
        : undefined;
    const { close, ...server } = await startServer(
      database ? { VELMAR_DATABASE_URL: database.url("e2e") } : {},
    );
    await use(server);
    await close();
    await database?.drop();
  },

  clusterEnv: [{}, { option: true }],

  cluster: async ({ clusterEnv }, use) => {
    if (!databaseServer) throw new Error(needsDatabase);
    const database = await scratchDatabase(databaseServer, "velmar_e2e");
    const env = (name: string) => ({ ...clusterEnv, VELMAR_DATABASE_URL: database.url(name) });
    const one = await startServer(env("e2e-1"));
    const two = await startServer(env("e2e-2"));
    await use([one, two]);
    await one.close();
    await two.close();
    await database.drop();
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  readLatestCode: async ({ server }, use) => {
    await use(async (phone) => {
      const file = join(server.dataDir, OUTBOX_FILE_NAME);
      // The message is written just after the request that asked for it answers.
      for (let attempt = 0; attempt < 50; attempt++) {
        const text = await readFile(file, "utf8").catch(() => "");
        const lines = text.split("\n").filter((l) => l.trim() !== "");
        for (const line of lines.reverse()) {
          const message = JSON.parse(line) as { to: string; text: string };
          const code = message.to === phone ? /\b(\d{6})\b/.exec(message.text)?.[1] : undefined;
          if (code) return code;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`No SMS code was sent to ${phone}`);
    });
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  setPreferences: async ({}, use) => {
    await use(async (page, values) => {
      // Once per tab: a reload later in the test must see what the app itself saved meanwhile.
      await page.addInitScript((prefs: PreferenceValues) => {
        if (sessionStorage.getItem("velmar-test-preferences")) return;
        sessionStorage.setItem("velmar-test-preferences", "1");
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, String(value));
      }, values);
    });
  },

  contentSecurityPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error" && message.text().includes("Content Security Policy")) {
          refused.push(message.text());
        }
      });
      await use(undefined);
      expect(refused).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * A saved login time as the app writes it (local time, no zone mark) for `msAgo` before `now`,
 * in the phone's time zone.
 */
export function loginTimeAgo(msAgo: number, now: number = Date.now()): string {
  const at = new Date(now - msAgo);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: phoneTimeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const ms = String(at.getMilliseconds()).padStart(3, "0");
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${ms}`;
}

export const DAY_MS = 24 * 3600_000;
