import { SOCKET_PATH } from "@velmar/protocol/http-paths";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { SocketConnection } from "./socket-connection";
import { SocketSessions } from "./socket-sessions";

export async function registerStoreSocketRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const sockets = new SocketSessions(ctx.sessions);
  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
    new SocketConnection(socket, req, ctx, sockets);
  });
}
