import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "./clock";

export const APP_TOKEN_HEADER = "x-app-token";

// App tokens are stateless: the expiry and a nonce, signed with the server secret. A web app
// has no hardware attestation to offer, so the token proves only that the caller went
// through the start-up handshake recently; it rations anonymous clients, it is no login.
export interface AppTokens {
  issue(): { token: string; expiresAt: number };
  verify(token: unknown): boolean;
}

export function createAppTokens(secret: string, clock: Clock, ttlMs: number): AppTokens {
  const sign = (payload: string) => createHmac("sha256", secret).update(`app-token:${payload}`).digest();
  return {
    issue() {
      const expiresAt = clock.now() + ttlMs;
      const payload = Buffer.from(
        JSON.stringify({ exp: expiresAt, n: randomBytes(8).toString("base64url") }),
      ).toString("base64url");
      return { token: `${payload}.${sign(payload).toString("base64url")}`, expiresAt };
    },
    verify(token) {
      if (typeof token !== "string" || token.length > 512) return false;
      const dot = token.indexOf(".");
      if (dot <= 0) return false;
      const payload = token.slice(0, dot);
      const given = Buffer.from(token.slice(dot + 1), "base64url");
      const expected = sign(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
      try {
        const { exp } = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { exp: unknown };
        return typeof exp === "number" && exp > clock.now();
      } catch {
        return false;
      }
    },
  };
}
