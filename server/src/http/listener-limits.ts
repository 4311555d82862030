import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionLimits } from "../config";
import { addressGroup } from "./client-address";

// How long the listener waits for a client; docs/deploy.md gives the same figures. A client
// that has not sent its whole header block within `headersMs` is cut off at the next
// check, so a connection that never finishes its headers lasts at most 25 s.
export const LISTENER_TIMEOUTS = {
  headersMs: 20_000,
  checkEveryMs: 5_000,
  // The whole request with its body: a 10 MB picture at 35 kB/s.
  requestMs: 300_000,
  // An idle kept-alive connection; longer than a proxy's own idle time for its upstream
  // connections, so the proxy never sends on one this side is closing.
  keepAliveMs: 72_000,
} as const;

// The Fastify options that set the listener's timeouts.
export const listenerOptions = () => ({
  http: {
    headersTimeout: LISTENER_TIMEOUTS.headersMs,
    connectionsCheckingInterval: LISTENER_TIMEOUTS.checkEveryMs,
  },
  requestTimeout: LISTENER_TIMEOUTS.requestMs,
  keepAliveTimeout: LISTENER_TIMEOUTS.keepAliveMs,
});

// Connections past a limit are closed as they arrive, before anything is read from them.
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Node takes a limit of 0 as "refuse every connection"; here it means none.
  if (limits.total > 0) server.maxConnections = limits.total;
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? "");
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
