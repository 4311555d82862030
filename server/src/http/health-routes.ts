import { statfs } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";

// Below this the next picture upload or a growing write-ahead log may fail, so a monitor
// should hear about it before customers do.
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

const PROBE_PATH = "_health/probe";

async function storeAnswers(ctx: ServiceContext): Promise<boolean> {
  try {
    await ctx.engine.get(PROBE_PATH);
    return true;
  } catch {
    return false;
  }
}

async function diskHasRoom(dataDir: string): Promise<boolean> {
  try {
    const fs = await statfs(dataDir);
    return fs.bavail * fs.bsize >= MIN_FREE_BYTES;
  } catch {
    return false;
  }
}

// For monitors and load balancers: outside /api, so it needs no app token, and it answers
// 503 instead of the app page when the service cannot do its work.
export async function registerHealthRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get("/healthz", async (_req, reply) => {
    const [store, disk] = await Promise.all([storeAnswers(ctx), diskHasRoom(ctx.config.dataDir)]);
    const healthy = store && disk;
    reply.code(healthy ? 200 : 503).header("cache-control", "no-store");
    return {
      status: healthy ? "ok" : "unavailable",
      store: store ? "ok" : "failing",
      disk: disk ? "ok" : "low",
    };
  });
}
