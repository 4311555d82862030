import { APP_TOKEN_PROTOCOL, SOCKET_PATH } from "@velmar/protocol/http-paths";
import { newProductFields } from "@velmar/protocol/product";
import { afterAll, beforeAll } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { startTestServer, type TestServer } from "../../server/test/support/test-server";
import { activateAttestation, type BackendApp, type BackendOptions, createApp } from "../src/app";
import type { SocketFactory } from "../src/connection";

export { startTestServer, type TestServer };

// A client library instance in Node, signed in as `uid` (or signed out) through the
// service's internal session opener; its store socket is a real one unless `socketFactory` says.
// `options` are the app's other options (the outbox, whom it writes for).
export async function clientFor(
  t: TestServer,
  uid: string | null,
  socketFactory?: SocketFactory,
  options: Omit<BackendOptions, "serviceUrl" | "socketFactory"> = {},
): Promise<BackendApp> {
  const app = createApp({ serviceUrl: t.url, ...(socketFactory ? { socketFactory } : {}), ...options });
  await activateAttestation(app);
  if (uid) {
    const { token } = await t.server.ctx.sessions.open(uid, { persistent: true });
    app.cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
  }
  return app;
}

interface AliceAndBob {
  t: TestServer;
  alice: BackendApp;
  bob: BackendApp;
}

/**
 * One server for the whole test file, with alice and bob signed in on their own clients; the
 * fields are there from the file's first test on, and everything is closed after its last.
 */
export function serverWithAliceAndBob(): AliceAndBob {
  const env = {} as AliceAndBob;
  beforeAll(async () => {
    env.t = await startTestServer();
    env.alice = await clientFor(env.t, "alice");
    env.bob = await clientFor(env.t, "bob");
  });
  afterAll(async () => {
    await env.alice.terminate();
    await env.bob.terminate();
    await env.t.close();
  });
  return env;
}

export function newProduct(tailor = "T1"): Record<string, string | number | null> {
  return newProductFields({
    productType: "Gold",
    productSize: "M",
    category: "Kanzus",
    tailorId: tailor,
    description: "A kanzu",
  });
}

// Resolves once `predicate` holds for a value pushed to the returned `push`.
export function waitFor<T>(predicate: (value: T) => boolean): { push: (v: T) => void; done: Promise<T> } {
  let resolve!: (v: T) => void;
  const done = new Promise<T>((r) => {
    resolve = r;
  });
  return {
    push: (v) => {
      if (predicate(v)) resolve(v);
    },
    done,
  };
}

export interface RawSocket {
  socket: WebSocket;
  // The session cookie's value, when opened for a user.
  sessionToken: string | null;
  // The next message from the service, in arrival order.
  next(): Promise<Record<string, unknown>>;
  send(message: object | string): void;
  // The close code, once the socket has closed.
  closed: Promise<number>;
}

// A store socket without the client library, for what the library would never send: attested,
// with a fresh session for `uid` (or none), and past the service's "ready".
export async function openRawSocket(
  t: TestServer,
  uid: string | null,
  options: { persistent?: boolean } = {},
): Promise<RawSocket> {
  const attest = await fetch(`${t.url}/api/attest`, { method: "POST" });
  const { token } = (await attest.json()) as { token: string };
  const headers: Record<string, string> = {};
  let sessionToken: string | null = null;
  if (uid) {
    ({ token: sessionToken } = await t.server.ctx.sessions.open(uid, {
      persistent: options.persistent ?? false,
    }));
    headers.cookie = `${SESSION_COOKIE}=${sessionToken}`;
  }
  const socket = new WebSocket(`${t.url.replace("http", "ws")}${SOCKET_PATH}`, [APP_TOKEN_PROTOCOL, token], {
    headers,
  });
  const replies: Record<string, unknown>[] = [];
  let waiting: ((m: Record<string, unknown>) => void) | null = null;
  socket.on("message", (data) => {
    const m = JSON.parse(data.toString()) as Record<string, unknown>;
    if (waiting) {
      const w = waiting;
      waiting = null;
      w(m);
    } else replies.push(m);
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const raw: RawSocket = {
    socket,
    sessionToken,
    next: () =>
      new Promise((resolve) => {
        const queued = replies.shift();
        if (queued) resolve(queued);
        else waiting = resolve;
      }),
    send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
    closed,
  };
  const ready = await raw.next();
  if (ready.type !== "ready") throw new Error(`expected ready, got ${JSON.stringify(ready)}`);
  return raw;
}
