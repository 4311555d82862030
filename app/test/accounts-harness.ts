import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { activateAttestation, type BackendOptions, getApp, initializeApp } from "@velmar/client/app";
import { buildServer, type VelmarServer } from "@velmar/server/app";
import { ManualClock } from "@velmar/server/clock";
import { loadConfig } from "@velmar/server/config";
import { createOutboxGateway, OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { type SmsGateway, UnreachableNumberError } from "@velmar/server/sms/sms-gateway";
import { afterAll, beforeAll } from "vitest";
import { storeSettings } from "../../server/test/support/test-database";
import { type CodeDialogRequest, setCodeDialogOpener } from "../src/core/accounts/verification-screens";

export interface AccountsServer {
  server: VelmarServer;
  url: string;
  clock: ManualClock;
  // The code of the last SMS sent to `phone`, read from the outbox file.
  latestCode(phone: string): string;
  smsCount(phone: string): number;
  close(): Promise<void>;
}

export interface AccountsServerOptions {
  /** Numbers the SMS provider refuses, or fails to take messages for (an outage). */
  smsFailures?: Record<string, "undeliverable" | "outage">;
  /** The default backend app's other options. */
  backend?: Omit<BackendOptions, "serviceUrl">;
}

// The real service in-process on a free port, a fresh data folder, a clock the test moves,
// and the outbox gateway without its console line.
export async function startAccountsServer(options: AccountsServerOptions = {}): Promise<AccountsServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-accounts-"));
  const clock = new ManualClock(Date.now());
  const store = await storeSettings();
  const config = loadConfig({
    VELMAR_DATA_DIR: dataDir,
    VELMAR_SECRET: "accounts-test-secret-long-enough",
    VELMAR_APP_DIST: join(dataDir, "no-app"),
    VELMAR_APP_HOST: "velmar.test",
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    ...store.env,
  });
  const outbox = createOutboxGateway({ dataDir, now: () => clock.now(), print: () => {} });
  const smsGateway: SmsGateway = {
    async send(message) {
      const failure = options.smsFailures?.[message.to];
      if (failure === "undeliverable") throw new UnreachableNumberError("UserInBlacklist");
      if (failure === "outage") throw new Error("SMS provider unreachable");
      await outbox.send(message);
    },
  };
  const server = await buildServer(config, { clock, smsGateway });
  const url = await server.listen(0);
  const messages = (phone: string) => {
    let text = "";
    try {
      text = readFileSync(join(dataDir, OUTBOX_FILE_NAME), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; text: string })
      .filter((m) => m.to === phone);
  };
  return {
    server,
    url,
    clock,
    latestCode(phone) {
      const last = messages(phone).at(-1);
      const code = last?.text.match(/#(\d{6})$/)?.[1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    smsCount: (phone) => messages(phone).length,
    async close() {
      await server.close();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// One server per test file, with the default backend app of the client library pointed at
// it. The returned object is filled in before the first test runs.
export function accountsServerForFile(options: AccountsServerOptions = {}): AccountsServer {
  const srv = {} as AccountsServer;
  beforeAll(async () => {
    Object.assign(srv, await startAccountsServer(options));
    initializeApp({ serviceUrl: srv.url, ...options.backend });
    await activateAttestation();
  });
  afterAll(async () => {
    await getApp().terminate();
    await srv.close?.();
  });
  return srv;
}

// Stands in for the screens' code dialog, handed over as start-up does: remembers what it was
// asked to show.
export function dialogRecorder() {
  const opened: CodeDialogRequest[] = [];
  setCodeDialogOpener((request) => void opened.push(request));
  return {
    opened,
    async next(): Promise<CodeDialogRequest> {
      for (let i = 0; i < 100 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      const request = opened.shift();
      if (!request) throw new Error("no code dialog was opened");
      return request;
    },
  };
}
