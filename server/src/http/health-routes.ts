import { statfs } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { HEALTH } from "../state/names";

const PROBE_PATH = `${HEALTH}/probe`;

// A monitor or load balancer gives up after a second or two; a store that has not answered by
// then (a stalled database, a long transaction) counts as failing rather than hold the answer.
const PROBE_TIMEOUT_MS = 800;

function withinTime<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), PROBE_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const storeAnswers = (ctx: ServiceContext) =>
  withinTime(
    ctx.engine.get(PROBE_PATH).then(
      () => true,
      () => false,
    ),
    false,
  );

// Below the threshold (VELMAR_LOW_DISK_MB) the next picture upload or a growing write-ahead
// log may fail, so a monitor should hear about it before customers do.
const diskHasRoom = (ctx: ServiceContext) =>
  withinTime(
    statfs(ctx.config.dataDir).then(
      (fs) => fs.bavail * fs.bsize >= ctx.config.lowDiskBytes,
      () => false,
    ),
    false,
  );

// For monitors and load balancers: outside /api, so it needs no app token, and it answers
// 503 instead of the app page when the service cannot do its work.
export async function registerHealthRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get("/healthz", async (_req, reply) => {
    const [store, disk] = await Promise.all([storeAnswers(ctx), diskHasRoom(ctx)]);
    const healthy = store && disk;
    reply.code(healthy ? 200 : 503).header("cache-control", "no-store");
    return {
      status: healthy ? "ok" : "unavailable",
      store: store ? "ok" : "failing",
      disk: disk ? "ok" : "low",
    };
  });
}
