// A phone's network made of real sockets, for bench:delivery's --real-network mode: the service
// behind Caddy (the reverse proxy of docs/deploy.md, with a certificate of its own local
// authority), reached through a TCP relay that delays every byte by half a round trip in each
// direction and holds each direction to its bandwidth. Unlike CDP's emulation, TCP and TLS
// handshakes and every WebSocket frame pay the delay too. Loopback only.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface LinkShape {
  /** Added to every byte in each direction: half the round trip. */
  oneWayMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

/**
 * One direction of the link: bytes leave in order, each chunk once the link has sent what came
 * before it at the direction's rate, and arrive `oneWayMs` after that.
 */
function pipeThroughLink(
  from: Socket,
  to: Socket,
  oneWayMs: number,
  bytesPerSecond: number,
  firstByteAt = 0,
): void {
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let linkFreeAt = firstByteAt;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= now) {
      const { chunk } = queue.shift() as { at: number; chunk: Buffer | null };
      if (chunk === null) to.end();
      else if (!to.destroyed) to.write(chunk);
    }
    schedule();
  };
  const schedule = () => {
    const next = queue[0];
    if (next && !timer) timer = setTimeout(flush, Math.max(0, next.at - performance.now()));
  };
  const enqueue = (chunk: Buffer | null) => {
    const now = performance.now();
    const sentAt = Math.max(now, linkFreeAt) + (chunk ? (chunk.length / bytesPerSecond) * 1000 : 0);
    linkFreeAt = sentAt;
    queue.push({ at: sentAt + oneWayMs, chunk });
    schedule();
  };
  from.on("data", (chunk: Buffer) => enqueue(chunk));
  from.on("end", () => enqueue(null));
  from.on("error", () => to.destroy());
  from.on("close", () => {
    if (queue.length === 0) to.destroy();
  });
}

export interface Relay {
  port: number;
  close(): Promise<void>;
}

/** Listens on a free loopback port and relays every connection to `targetPort` through the link. */
export async function startRelay(targetPort: number, shape: LinkShape): Promise<Relay> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((phone) => {
    const upstream = tcpConnect(targetPort, "127.0.0.1");
    for (const s of [phone, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    }
    // The relay accepts at once, locally; a phone would have waited a round trip for the
    // handshake's answer before sending its first byte.
    const handshakeDone = performance.now() + 2 * shape.oneWayMs;
    pipeThroughLink(phone, upstream, shape.oneWayMs, shape.upBytesPerSecond, handshakeDone);
    pipeThroughLink(upstream, phone, shape.oneWayMs, shape.downBytesPerSecond);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the relay has no port");
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface Proxy {
  port: number;
  close(): Promise<void>;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (address && typeof address !== "string" ? resolve(address.port) : reject()));
    });
  });

/**
 * Caddy in front of the service at `servicePort`, configured as docs/deploy.md shows (compression,
 * body limit, reverse proxy), on HTTPS with a certificate from Caddy's own local authority.
 */
export async function startCaddy(servicePort: number, caddy = process.env.CADDY ?? "caddy"): Promise<Proxy> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), "velmar-caddy-"));
  const caddyfile = join(folder, "Caddyfile");
  writeFileSync(
    caddyfile,
    `{
	admin off
	auto_https disable_redirects
	skip_install_trust
	storage file_system ${join(folder, "data")}
}
https://localhost:${port} {
	tls internal
	encode zstd gzip
	request_body {
		max_size 11MB
	}
	reverse_proxy 127.0.0.1:${servicePort}
}
`,
  );
  const child: ChildProcess = spawn(caddy, ["run", "--config", caddyfile, "--adapter", "caddyfile"], {
    stdio: ["ignore", "ignore", "pipe"],
    env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder },
  });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once("exit", (code) => reject(new Error(`caddy exited with ${code}:\n${log.slice(-2000)}`))),
  );
  await Promise.race([waitForPort(port), exited]);
  return {
    port,
    close: async () => {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = tcpConnect(port, "127.0.0.1");
      probe.once("connect", () => {
        probe.destroy();
        resolve(true);
      });
      probe.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}
