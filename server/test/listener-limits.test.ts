import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test-server";

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const t of servers.splice(0)) await t.close();
});

async function service(env: Record<string, string>) {
  const t = await startTestServer({ env });
  servers.push(t);
  return { t, port: Number(new URL(t.url).port) };
}

// A raw connection from `from` (any 127.x address reaches the loopback listener).
async function open(port: number, from = "127.0.0.1"): Promise<Socket> {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.push(socket);
  socket.on("error", () => undefined);
  await new Promise((resolve) => socket.once("connect", resolve));
  return socket;
}

// Reads whatever comes (a 408 answer), or the end of the stream never arrives.
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    socket.once("close", () => resolve());
    socket.resume();
  });

// Whether the connection still serves: one request, read to its status line.
async function answers(socket: Socket): Promise<boolean> {
  socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
  return new Promise((resolve) => {
    socket.once("data", (data) => resolve(data.toString().startsWith("HTTP/1.1 200")));
    socket.once("close", () => resolve(false));
  });
}

describe("the listener", () => {
  it("closes a connection that never finishes its headers within 30 s", { timeout: 60_000 }, async () => {
    const { port } = await service({});
    const socket = await open(port);
    const at = performance.now();
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nX-a: ");
    await closed(socket);
    expect((performance.now() - at) / 1000).toBeLessThanOrEqual(30);
  });

  it("without a proxy, refuses a client's connections past its cap at once, and no one else's", async () => {
    const { port } = await service({ VELMAR_TRUST_PROXY: "0", VELMAR_MAX_CONNECTIONS_PER_ADDRESS: "3" });
    const held = [
      await open(port, "127.0.0.2"),
      await open(port, "127.0.0.2"),
      await open(port, "127.0.0.2"),
    ];
    const excess = await open(port, "127.0.0.2");
    await closed(excess);
    expect(await answers(await open(port, "127.0.0.3"))).toBe(true);
    for (const s of held) expect(await answers(s)).toBe(true);
    // A closed connection gives its place back.
    const gone = held[0] as Socket;
    gone.destroy();
    await closed(gone).catch(() => undefined);
    await expect.poll(async () => answers(await open(port, "127.0.0.2"))).toBe(true);
  });

  it("behind a proxy, caps only the total, since every connection comes from the proxy", async () => {
    const { port } = await service({
      VELMAR_TRUST_PROXY: "1",
      VELMAR_MAX_CONNECTIONS_PER_ADDRESS: "1",
      VELMAR_MAX_CONNECTIONS: "3",
    });
    const held = [await open(port), await open(port), await open(port)];
    const excess = await open(port);
    await closed(excess);
    for (const s of held) expect(await answers(s)).toBe(true);
  });
});
