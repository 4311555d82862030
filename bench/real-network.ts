import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A real network for bench:delivery: the service behind Caddy (the deployment guide's
// Caddyfile, with `tls internal`) and, between the browser and Caddy, a TCP relay that holds
// every byte for half the Slow 4G round trip in each direction and lets it through no faster
// than the link's rate. Unlike the browser's emulation, the TCP and TLS handshakes and the
// socket's frames pay the round trip too.

export const HALF_RTT_MS = 281;
export const DOWN_BYTES_PER_S = 188_743;
export const UP_BYTES_PER_S = 86_400;

// One direction of the phone's link, shared by every connection over it.
interface Link {
  bytesPerS: number;
  freeAt: number;
}

// Bytes go out in order, each chunk once the link has carried it and the delay has passed.
function pipe(from: Socket, to: Socket, link: Link): void {
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let scheduled = false;
  const pump = () => {
    scheduled = false;
    const now = performance.now();
    while (queue.length > 0 && (queue[0] as { at: number }).at <= now) {
      const { chunk } = queue.shift() as { at: number; chunk: Buffer | null };
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (queue.length > 0) schedule(now);
  };
  const schedule = (now: number) => {
    scheduled = true;
    setTimeout(pump, (queue[0] as { at: number }).at - now);
  };
  const push = (chunk: Buffer | null) => {
    const now = performance.now();
    const start = Math.max(now, link.freeAt);
    if (chunk) link.freeAt = start + (chunk.length / link.bytesPerS) * 1000;
    queue.push({ at: (chunk ? link.freeAt : start) + HALF_RTT_MS, chunk });
    if (!scheduled) schedule(now);
  };
  from.on("data", (chunk: Buffer) => push(chunk));
  from.on("end", () => push(null));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.on("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Nothing listens on port ${port}`);
}

/** Starts Caddy in front of `servicePort` and the relay in front of Caddy; `url` is the relay's. */
export async function startRealNetwork(
  servicePort: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "velmar-caddy-"));
  const [httpPort, httpsPort, relayPort] = [await freePort(), await freePort(), await freePort()];
  const caddyfile = join(dir, "Caddyfile");
  writeFileSync(
    caddyfile,
    `{
	admin off
	skip_install_trust
	http_port ${httpPort}
	https_port ${httpsPort}
}

localhost {
	tls internal
	encode zstd gzip
	request_body {
		max_size 11MB
	}
	reverse_proxy 127.0.0.1:${servicePort}
}
`,
  );
  const caddy: ChildProcess = spawn("caddy", ["run", "--config", caddyfile, "--adapter", "caddyfile"], {
    env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir },
    stdio: ["ignore", "ignore", "ignore"],
  });
  await waitForPort(httpsPort);
  const down: Link = { bytesPerS: DOWN_BYTES_PER_S, freeAt: 0 };
  const up: Link = { bytesPerS: UP_BYTES_PER_S, freeAt: 0 };
  const sockets = new Set<Socket>();
  const relay: Server = createServer((phone) => {
    const upstream = connect(httpsPort, "127.0.0.1");
    for (const s of [phone, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        phone.destroy();
        upstream.destroy();
      });
    }
    pipe(phone, upstream, up);
    pipe(upstream, phone, down);
  });
  await new Promise<void>((resolve) => relay.listen(relayPort, "127.0.0.1", resolve));
  return {
    url: `https://localhost:${relayPort}`,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => relay.close(r));
      caddy.kill();
      await new Promise((r) => caddy.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
