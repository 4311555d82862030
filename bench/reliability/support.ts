import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { activateAttestation, type BackendApp, createApp } from "@velmar/client/app";
import { newProductFields } from "@velmar/protocol/product";
import WebSocket from "ws";
import { buildServer, type VelmarServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";
import { SESSION_COOKIE } from "../../server/src/sessions";

export interface Row {
  figure: string;
  result: string;
  ok: boolean;
}

export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

// The design every figure engages with.
export const benchDesign = newProductFields({
  productType: "Gold",
  productSize: "M",
  category: "Kanzus",
  tailorId: "T1",
  description: "bench",
});

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function freshDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "velmar-reliability-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// The service in this process, on a fresh data folder.
export async function inProcessService(
  env: Record<string, string> = {},
): Promise<{ server: VelmarServer; url: string; close(): Promise<void> }> {
  const data = freshDataDir();
  const config = loadConfig({
    VELMAR_DATA_DIR: data.dir,
    VELMAR_APP_DIST: join(data.dir, "no-app"),
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
    // One loopback address stands in for every client the benchmark plays.
    VELMAR_MAX_CONNECTIONS_PER_ADDRESS: "0",
    ...env,
  });
  const server = await buildServer(config, { smsGateway: { send: async () => {} } });
  const url = await server.listen(0);
  return {
    server,
    url,
    async close() {
      await server.close();
      data.remove();
    },
  };
}

export interface ChildService {
  proc: ChildProcess;
  sessions: Record<string, string>;
  // Resident memory of the service process, in MiB.
  rssMiB(): number;
}

const serviceScript = join(import.meta.dirname, "service.ts");

export async function spawnService(
  dataDir: string,
  port: number,
  users: string[] = [],
  env: Record<string, string> = {},
): Promise<ChildService> {
  const proc = spawn(
    process.execPath,
    ["--import", "tsx", serviceScript, dataDir, String(port), users.join(",")],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, ...env },
    },
  );
  const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
  const { sessions } = JSON.parse(first) as { sessions: Record<string, string> };
  return {
    proc,
    sessions,
    rssMiB() {
      const status = readFileSync(`/proc/${proc.pid}/status`, "utf8");
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
      return kib / 1024;
    },
  };
}

export async function killHard(service: ChildService): Promise<void> {
  const exited = new Promise((resolve) => service.proc.once("exit", resolve));
  service.proc.kill("SIGKILL");
  await exited;
}

// A client library instance signed in with `sessionToken` (or signed out).
export async function clientApp(url: string, sessionToken: string | null): Promise<BackendApp> {
  const app = createApp({ serviceUrl: url });
  if (sessionToken) app.cookies?.store([`${SESSION_COOKIE}=${sessionToken}; Path=/; HttpOnly`]);
  await activateAttestation(app);
  return app;
}

export async function attest(url: string): Promise<string> {
  const response = await fetch(`${url}/api/attest`, { method: "POST" });
  return ((await response.json()) as { token: string }).token;
}

export interface RawSocket {
  socket: WebSocket;
  // The next message, or null when none comes within `ms`.
  next(ms?: number): Promise<Record<string, unknown> | null>;
  onMessage(listener: (message: Record<string, unknown>) => void): void;
  closed: Promise<number>;
}

// A store socket without the client library, past its "ready".
export async function rawSocket(
  url: string,
  appToken: string,
  sessionToken: string | null,
  headers: Record<string, string> = {},
): Promise<RawSocket> {
  if (sessionToken) headers.cookie = `${SESSION_COOKIE}=${sessionToken}`;
  const socket = new WebSocket(`${url.replace("http", "ws")}/api/ws?appToken=${appToken}`, { headers });
  const queue: Record<string, unknown>[] = [];
  let waiting: ((m: Record<string, unknown> | null) => void) | null = null;
  let listener: ((m: Record<string, unknown>) => void) | null = null;
  socket.on("message", (data, isBinary) => {
    // A large first result's packed docs (docs/protocol.md, P30): no figure here reads them.
    if (isBinary) return;
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    if (listener) return listener(message);
    if (waiting) {
      const w = waiting;
      waiting = null;
      w(message);
    } else queue.push(message);
  });
  socket.on("error", () => undefined);
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const raw: RawSocket = {
    socket,
    closed,
    next(ms = 5000) {
      const queued = queue.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting = null;
          resolve(null);
        }, ms);
        waiting = (m) => {
          clearTimeout(timer);
          resolve(m);
        };
      });
    },
    onMessage(l) {
      listener = l;
    },
  };
  const ready = await raw.next();
  if (ready?.type !== "ready") throw new Error("no ready from the service");
  return raw;
}
