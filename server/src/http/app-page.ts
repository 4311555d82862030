import { readFile } from "node:fs/promises";
import { join } from "node:path";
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
  return async (_req: FastifyRequest, reply: FastifyReply) => {
    // Read for each request, as the static files are: a new build may replace it under the
    // running service.
    const page = await readFile(file, "utf8");
    if (!slot.test(page))
      return reply.header("cache-control", "no-cache").type("text/html").sendFile("index.html");
    const { token, expiresAt } = tokens.issue();
    // Compressed on its way out by the service's compression, as the request accepts. Each
    // answer holds its own token: no shared cache may keep it for others.
    return reply
      .header("cache-control", "private, no-cache")
      .type("text/html; charset=utf-8")
      .send(
        page.replace(
          slot,
          `<meta name="${APP_TOKEN_META}" content="${token}" data-expires-at="${expiresAt}" />`,
        ),
      );
  };
}
