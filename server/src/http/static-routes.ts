import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { API_PREFIX, DOWNLOAD_PREFIX } from "@velmar/protocol/http-paths";
import { excerpt } from "@velmar/protocol/input-excerpt";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { appPage } from "./app-page";
import { registerFreshChunkRoutes } from "./fresh-chunk-routes";

const RUNNING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmar Tailor</title></head><body><p>Velmar Tailor service is running</p></body></html>
`;

// As the router sees it, so "/%61pi/..." is an /api path here too.
function decodedPath(url: string): string {
  const path = url.split("?")[0] ?? "/";
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

// The built app: hashed assets are immutable, everything else (index.html, the service
// worker, the manifest) must be revalidated so a new release reaches phones. The build holds a
// Brotli and a gzip copy of each text file, sent as they are to browsers that accept them.
export async function registerStaticRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const root = ctx.config.appDistDir;
  const hasApp = existsSync(join(root, "index.html"));
  const page = hasApp ? appPage(root, ctx.appTokens) : null;
  if (page) {
    registerFreshChunkRoutes(app, join(root, "assets"));
    // The page itself is made for each request (it carries an app token); the static files
    // serve everything else.
    app.get("/", page);
    app.get("/index.html", page);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        const immutable = path.startsWith(join(root, "assets"));
        res.setHeader("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
        res.setHeader("vary", "accept-encoding");
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = decodedPath(req.url);
    const wantsPage = req.method === "GET" && !url.startsWith(API_PREFIX) && !url.startsWith(DOWNLOAD_PREFIX);
    if (!wantsPage || (hasApp && /\.[a-z0-9]+$/i.test(url))) {
      return reply
        .code(404)
        .send({ code: "not-found", message: `No route for ${req.method} ${excerpt(url)}` });
    }
    if (page) return page(req, reply);
    return reply.header("cache-control", "no-cache").type("text/html").send(RUNNING_PAGE);
  });
}
