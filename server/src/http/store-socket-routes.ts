import { SOCKET_PATH } from "@velmar/protocol/http-paths";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { SocketConnection } from "./socket-connection";
import { SocketSessions } from "./socket-sessions";

export { MAX_SUBSCRIPTIONS } from "./socket-subscriptions";

// The live hub of a service; it lives on the context, and tests of the app's client reach it here.
export const liveHubOf = (ctx: ServiceContext) => ctx.live;

export async function registerStoreSocketRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const sockets = new SocketSessions(ctx.sessions);
  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
    new SocketConnection(socket, req, ctx, sockets);
  });
}
