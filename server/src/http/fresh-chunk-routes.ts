import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";

// Some Chromium versions remember a failed module download for the life of the page, so the app
// retries a screen's code under a fresh address (`?retry=N&fresh=a.js,b.js`). The chunks it names
// in `fresh` are those it has not loaded yet, any of which may be the one whose download failed:
// in a chunk asked for this way their imports point at the same fresh addresses, so each is
// fetched again, once, while chunks already loaded keep their one instance.

const chunkName = /^[\w.-]+\.js$/;
const freshQuery = z.object({
  retry: z.coerce.number().int().min(1).max(1000),
  fresh: z
    .string()
    .max(8000)
    .transform((list) => list.split(",").filter(Boolean))
    .pipe(z.array(z.string().regex(chunkName)).max(200)),
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function freshImports(code: string, fresh: readonly string[], query: string): string {
  if (fresh.length === 0) return code;
  const names = fresh.map(escaped).join("|");
  const specifier = new RegExp(`(["'\`])\\./(${names})\\1`, "g");
  return code.replace(
    specifier,
    (_match, quote: string, name: string) => `${quote}./${name}?${query}${quote}`,
  );
}

export function registerFreshChunkRoutes(app: FastifyInstance, assetsDir: string): void {
  app.addHook("onRequest", async (req, reply) => {
    if (req.method !== "GET" || !req.url.startsWith("/assets/")) return;
    const [path = "", search = ""] = req.url.split("?", 2);
    if (!search.includes("fresh=")) return;
    const name = path.slice("/assets/".length);
    const parsed = freshQuery.safeParse(Object.fromEntries(new URLSearchParams(search)));
    if (!chunkName.test(name) || !parsed.success) return;
    let code: string;
    try {
      code = await readFile(join(assetsDir, name), "utf8");
    } catch {
      return;
    }
    const query = `retry=${parsed.data.retry}&fresh=${parsed.data.fresh.join(",")}`;
    return reply
      .header("cache-control", "public, max-age=31536000, immutable")
      .type("text/javascript; charset=utf-8")
      .send(freshImports(code, parsed.data.fresh, query));
  });
}
