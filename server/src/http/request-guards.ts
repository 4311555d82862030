import type { ErrorBody } from "@velmar/protocol/errors";
import { ATTEST_PATH, SOCKET_PATH } from "@velmar/protocol/http-paths";
import type { FastifyRequest } from "fastify";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

// Browsers name the page's origin on every state-changing request and every socket upgrade;
// one that is not this service's own comes from another site carrying the user's cookie.
// Clients outside a browser send no Origin and are not cross-site.
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.host;
  } catch {
    return true;
  }
}

// A POST without a body is checked as {} (and a browser cannot send one cross-site with the
// app token); one with a body must say it is JSON.
function hasNonJsonBody(req: FastifyRequest): boolean {
  const length = req.headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || req.headers["transfer-encoding"] !== undefined;
  const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
  return hasBody ? type !== "application/json" : type !== undefined && type !== "application/json";
}

// The refusal for a request that must not run, decided before routing to its handler. A
// JSON endpoint takes only JSON, so no cross-site form post (text/plain, form encoding) ever
// reaches one, whatever the browser does with the cookie.
export function guardRefusal(req: FastifyRequest): { status: number; body: ErrorBody } | null {
  const route = req.routeOptions.url;
  const stateChanging = route === SOCKET_PATH || !SAFE_METHODS.has(req.method);
  if (stateChanging && foreignOrigin(req)) {
    return { status: 403, body: { code: "permission-denied", message: "Cross-site requests are refused" } };
  }
  if (req.method === "POST" && route !== undefined && route !== ATTEST_PATH && hasNonJsonBody(req)) {
    return {
      status: 415,
      body: { code: "invalid-argument", message: "Expected a JSON body (Content-Type: application/json)" },
    };
  }
  return null;
}
