import { mkdirSync } from "node:fs";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyHelmet from "@fastify/helmet";
import fastifyWebsocket from "@fastify/websocket";
import { CodedError, ERROR_STATUS, type ErrorBody } from "@velmar/protocol/errors";
import { API_PREFIX, APP_TOKEN_PROTOCOL, ATTEST_PATH, SOCKET_PATH } from "@velmar/protocol/http-paths";
import { MAX_MESSAGE_BYTES } from "@velmar/protocol/values";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { trackHiddenProducts } from "./admin/hidden-products";
import { APP_TOKEN_HEADER, createAppTokens } from "./app-token";
import { ReadPath } from "./client-access/client-view";
import { LiveHub } from "./client-access/live-hub";
import { type Clock, systemClock } from "./clock";
import type { ServerConfig } from "./config";
import type { ServiceContext } from "./context";
import { startExpirySweep } from "./expired-records";
import { sweepOrphanRenditions } from "./files/orphan-renditions";
import { designPictures } from "./files/renditions";
import { registerAccountsRoutes } from "./http/accounts-routes";
import { registerAdminOrderRoutes } from "./http/admin-order-routes";
import { registerAdminRoutes } from "./http/admin-routes";
import { registerAttestRoutes } from "./http/attest-routes";
import { registerFileRoutes } from "./http/file-routes";
import { registerHealthRoutes } from "./http/health-routes";
import { limitConnections, listenerOptions } from "./http/listener-limits";
import { registerOrderRoutes } from "./http/order-routes";
import { loggedPath, registerPaymentRoutes } from "./http/payment-routes";
import { guardRefusal } from "./http/request-guards";
import { describeInputError, useZodSchemas } from "./http/route-schemas";
import { securityHeaders } from "./http/security-headers";
import { registerStaticRoutes } from "./http/static-routes";
import { registerStoreSocketRoutes } from "./http/store-socket-routes";
import { registerVerificationRoutes } from "./http/verification-routes";
import { openStore } from "./open-store";
import { outOfSpace } from "./out-of-space";
import { createSessions } from "./sessions";
import { createSmsGateway } from "./sms/gateway-from-env";
import type { SmsGateway } from "./sms/sms-gateway";
import { withSmsLimit } from "./sms/sms-length";
import { lockDataFolder } from "./store/folder-lock";
import { OWNER_ONLY_FOLDER } from "./store/owner-only";

export interface VelmarServer {
  fastify: FastifyInstance;
  ctx: ServiceContext;
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

export interface ServerDeps {
  clock?: Clock;
  smsGateway?: SmsGateway;
}

// The standard close code for "reconnect": the client comes back and subscribes afresh.
const SERVICE_RESTART_CLOSE_CODE = 1012;

type RouteGroup = (app: FastifyInstance, ctx: ServiceContext) => Promise<void>;

// Every group of routes, in registration order. The static app comes last: it owns the
// not-found handler (SPA fallback).
const routeGroups: RouteGroup[] = [
  registerAttestRoutes,
  registerStoreSocketRoutes,
  registerFileRoutes,
  registerVerificationRoutes,
  registerAccountsRoutes,
  registerAdminRoutes,
  registerOrderRoutes,
  registerAdminOrderRoutes,
  registerPaymentRoutes,
  registerHealthRoutes,
  registerStaticRoutes,
];

// The socket upgrade's token: offered after APP_TOKEN_PROTOCOL, or (from app builds made before
// it went there) in the address.
function socketToken(req: FastifyRequest): unknown {
  const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
  const at = offered.indexOf(APP_TOKEN_PROTOCOL);
  if (at >= 0) return offered[at + 1];
  return (req.query as Record<string, unknown> | undefined)?.appToken;
}

// Decided on what the router matched, never on the raw URL: the router decodes "/%61pi/..."
// to an /api route. A path no /api route matches (the not-found handler, or the built app's
// catch-all) has nothing to protect and answers 404 without a token.
function needsAppToken(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  if (req.method === "POST" && route === ATTEST_PATH) return false;
  return route?.startsWith(API_PREFIX) ?? false;
}

export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<VelmarServer> {
  const clock = deps.clock ?? systemClock;
  mkdirSync(config.dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const fastify = Fastify({
    logger: {
      level: config.logLevel,
      // Socket addresses of older app builds carry the app token and a payment callback's path its secret; log
      // neither.
      serializers: { req: (req) => ({ method: req.method, url: loggedPath(req.url) }) },
    },
    bodyLimit: 64 * 1024,
    // Exactly that many hops are trusted, counted from the socket's peer leftwards. (Fastify's
    // own numeric form trusts none, as it cannot know the peer is a proxy; configuring hops
    // says it is.)
    trustProxy: config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
    // Closing ends idle kept-alive connections at once; requests in flight may finish, for at
    // most config.drainMs (see close()).
    forceCloseConnections: "idle",
    ...listenerOptions(),
  });
  limitConnections(fastify.server, config.connectionLimits);
  // Set once the sockets exist; changes lost to this instance make every client start over.
  let changesLost = () => {};
  const unlock = config.databaseUrl ? () => {} : lockDataFolder(config.dataDir);
  const { engine, files } = await openStore(config, clock, {
    onLost: () => changesLost(),
    onError: (error) => fastify.log.warn({ err: error }, "live changes from the database are delayed"),
  }).catch((error: unknown) => {
    unlock();
    throw error;
  });
  // Built before the live hub, so that its change listener runs first (see trackHiddenProducts).
  const hidden = await trackHiddenProducts(engine);
  const reads = new ReadPath({ engine, hidden, files });
  const live = new LiveHub(engine, reads);
  const ctx: ServiceContext = {
    config,
    engine,
    sessions: createSessions(engine, clock, { secureCookies: config.secureCookies }),
    files,
    pictures: designPictures(files, config.pictures),
    clock,
    sms: withSmsLimit(
      deps.smsGateway ?? createSmsGateway(config.sms, { dataDir: config.dataDir, now: () => clock.now() }),
    ),
    log: fastify.log,
    appTokens: createAppTokens(config.secret, clock, config.appTokenTtlMs),
    hidden,
    reads,
    live,
  };
  fastify.addHook("onClose", async () => live.close());

  useZodSchemas(fastify);
  await fastify.register(fastifyHelmet, securityHeaders({ secureCookies: config.secureCookies }));
  await fastify.register(fastifyCookie);
  // JSON answers are compressed as they go (the built app is compressed ahead, and pictures are
  // compressed formats). Bodies sent to us are taken as they are: nothing here decompresses.
  await fastify.register(fastifyCompress, { encodings: ["br", "gzip"], globalDecompression: false });
  await fastify.register(fastifyWebsocket, {
    options: {
      // Larger frames are cut off as they arrive (close code 1009), never buffered whole.
      maxPayload: MAX_MESSAGE_BYTES,
      // No permessage-deflate: each socket that compressed once would keep its own zlib state
      // (a quarter of a megabyte) for as long as it stays open, and would compress the same
      // feed again for every subscriber. The live hub compresses a large first result once
      // for all its subscribers instead; change messages are small and go as they are.
      perMessageDeflate: false,
      // A browser drops a socket whose upgrade answer selects none of the offered subprotocols;
      // the token that follows this one is never echoed.
      handleProtocols: (offered) => (offered.has(APP_TOKEN_PROTOCOL) ? APP_TOKEN_PROTOCOL : false),
    },
    // Live sockets are told to reconnect at once (to another instance, or to this one restarted).
    preClose(done) {
      for (const socket of fastify.websocketServer.clients)
        socket.close(SERVICE_RESTART_CLOSE_CODE, "restarting");
      fastify.websocketServer.close();
      done();
    },
  });

  // A connection whose request was answered while stopping is closed, not kept alive for
  // requests this service will no longer take.
  let stopping = false;
  fastify.addHook("onSend", async (_req, reply) => {
    if (stopping) reply.header("connection", "close");
  });

  fastify.addHook("onRequest", async (req, reply) => {
    const refusal = guardRefusal(req);
    if (refusal) return reply.code(refusal.status).send(refusal.body);
  });

  // The one place the app token is checked: every /api request but the handshake itself,
  // including the socket upgrade, which cannot carry custom headers from a browser and so
  // carries it among its subprotocols.
  fastify.addHook("onRequest", async (req, reply) => {
    if (!needsAppToken(req)) return;
    const token =
      req.headers[APP_TOKEN_HEADER] ?? (req.routeOptions.url === SOCKET_PATH ? socketToken(req) : undefined);
    if (!ctx.appTokens.verify(token)) {
      const body: ErrorBody = {
        code: "unauthenticated",
        message: "Missing or expired app token",
        reason: "app-token",
      };
      return reply.code(401).send(body);
    }
  });

  fastify.setErrorHandler((error: unknown, req, reply) => {
    if (error instanceof CodedError) {
      const body: ErrorBody = { code: error.code, message: error.message };
      if (error.reason) body.reason = error.reason;
      return reply.code(ERROR_STATUS[error.code]).send(body);
    }
    // Request input refused by a route's schema is the caller's mistake.
    const inputProblem = describeInputError(error);
    if (inputProblem !== null)
      return reply.code(400).send({ code: "invalid-argument", message: inputProblem });
    const full = outOfSpace(error, ctx);
    if (full) return reply.code(ERROR_STATUS[full.code]).send({ code: full.code, message: full.message });
    const e = error as { statusCode?: number; code?: string; message?: string; validation?: unknown };
    if (e.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send({ code: "resource-exhausted", message: "Request body is too large" });
    }
    if (e.validation || (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)) {
      return reply.code(400).send({ code: "invalid-argument", message: e.message ?? "Bad request" });
    }
    req.log.error({ err: error }, "request failed");
    return reply.code(500).send({ code: "internal", message: "Internal error" });
  });

  for (const register of routeGroups) await register(fastify, ctx);
  changesLost = () => {
    fastify.log.error("changes from other instances were lost; every live client starts over");
    ctx.hidden
      .reload()
      .catch((error: unknown) => fastify.log.error({ err: error }, "hidden designs not reloaded"));
    // Before the sockets close, so that none of their clients resumes from what is now stale.
    ctx.live.startOver();
    for (const socket of fastify.websocketServer.clients)
      socket.close(SERVICE_RESTART_CLOSE_CODE, "start over");
  };
  const stopSweep = await startExpirySweep(ctx);
  const orphans = await sweepOrphanRenditions(engine, files, clock.now()).catch((error: unknown) => {
    fastify.log.warn({ err: error }, "renditions of deleted pictures not swept; the next start tries again");
    return 0;
  });
  if (orphans > 0) fastify.log.info(`removed ${orphans} renditions of deleted pictures`);

  let closed = false;
  return {
    fastify,
    ctx,
    async listen(port = config.port) {
      await fastify.listen({ port, host: config.host });
      const address = fastify.server.address();
      const actual = typeof address === "object" && address ? address.port : port;
      const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
      return `http://${host}:${actual}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopSweep();
      stopping = true;
      // Requests still running once the drain time is up are cut off.
      const cutOff = setTimeout(() => {
        fastify.server.closeAllConnections();
        for (const socket of fastify.websocketServer.clients) socket.terminate();
      }, config.drainMs);
      await fastify.close().finally(() => clearTimeout(cutOff));
      await engine.close();
      unlock();
    },
  };
}
