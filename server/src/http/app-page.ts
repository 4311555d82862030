import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { APP_TOKEN_META } from "@velmar/protocol/http-paths";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppTokens } from "../app-token";

// The slot the built page leaves for an app token: `<meta name="velmar-app-token" content="">`.
const slot = new RegExp(`<meta name="${APP_TOKEN_META}" content="" ?/?>`);

// Each first start would otherwise spend a round trip on POST /api/attest before its socket and
// its session check could go out: on a slow link that is the longest wait of the cold start. A
// token in the page is worth as much as one from attest (both are handed to anyone who asks),
// and the page cannot be read by another site. A page without the slot is sent as it is.
export function appPage(distDir: string, tokens: AppTokens) {
  const file = join(distDir, "index.html");
  let read = { mtimeMs: -1, html: "" };
  // Read again when a new build replaced it under the running service.
  const html = () => {
    const { mtimeMs } = statSync(file);
    if (mtimeMs !== read.mtimeMs) read = { mtimeMs, html: readFileSync(file, "utf8") };
    return read.html;
  };
  return (req: FastifyRequest, reply: FastifyReply) => {
    const page = html();
    if (!slot.test(page))
      return reply.header("cache-control", "no-cache").type("text/html").sendFile("index.html");
    const { token, expiresAt } = tokens.issue();
    const body = Buffer.from(
      page.replace(
        slot,
        `<meta name="${APP_TOKEN_META}" content="${token}" data-expires-at="${expiresAt}" />`,
      ),
    );
    const encoding = pickEncoding(req.headers["accept-encoding"]);
    // Each answer holds its own token: no shared cache may keep it for others.
    reply
      .header("cache-control", "private, no-cache")
      .header("vary", "accept-encoding")
      .type("text/html; charset=utf-8");
    if (encoding === "br") {
      return reply
        .header("content-encoding", "br")
        .send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
    }
    if (encoding === "gzip") return reply.header("content-encoding", "gzip").send(gzipSync(body));
    return reply.send(body);
  };
}

/** Brotli, else gzip, else none, as `Accept-Encoding` allows (a `q=0` refuses one). */
export function pickEncoding(header: string | string[] | undefined): "br" | "gzip" | "identity" {
  const offered = new Map<string, number>();
  for (const part of String(header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return "identity";
}
