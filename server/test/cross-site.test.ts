import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../src/sessions";
import { startTestServer, type TestServer } from "./support/test-server";

let t: TestServer;
let appToken = "";
beforeAll(async () => {
  t = await startTestServer();
  ({ token: appToken } = (await (await fetch(`${t.url}/api/attest`, { method: "POST" })).json()) as {
    token: string;
  });
});
afterAll(() => t.close());

const FOREIGN = "https://velmar.example.net";
const victim = async () => (await t.server.ctx.sessions.open("victim", { persistent: true })).token;

function upgrade(headers: Record<string, string>): Promise<number | "open"> {
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/api/ws?appToken=${appToken}`, { headers });
  return new Promise((resolve) => {
    socket.on("unexpected-response", (_req, res) => {
      socket.on("error", () => undefined);
      socket.terminate();
      resolve(res.statusCode ?? 0);
    });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
  });
}

describe("cross-site use", () => {
  it.each<[string, number | "open", string | null]>([
    ["a foreign Origin", 403, FOREIGN],
    ["a sibling subdomain", 403, "http://evil.127.0.0.1"],
    ["an opaque Origin", 403, "null"],
    ["the service's own Origin", "open", "OWN"],
    ["no Origin (a client outside a browser)", "open", null],
  ])("P1: a socket upgrade with the victim's cookie and %s -> %s", async (_name, expected, origin) => {
    const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${await victim()}` };
    if (origin) headers.origin = origin.replace("OWN", t.url);
    expect(await upgrade(headers)).toBe(expected);
  });

  type Case = [name: string, status: number, query: string, headers: Record<string, string>, body: string];
  const json = { "content-type": "application/json" };
  it.each<Case>([
    ["app token in the address", 401, `?appToken=TOKEN`, json, "{}"],
    ["a text/plain body", 415, "", { "x-app-token": "TOKEN", "content-type": "text/plain" }, "{}"],
    [
      "a form body",
      415,
      "",
      { "x-app-token": "TOKEN", "content-type": "application/x-www-form-urlencoded" },
      "a=1",
    ],
    ["a foreign Origin", 403, "", { "x-app-token": "TOKEN", ...json, origin: FOREIGN }, "{}"],
    ["the service's own Origin", 200, "", { "x-app-token": "TOKEN", ...json, origin: "OWN" }, "{}"],
  ])("P2: logout with the victim's cookie and %s -> %i", async (_name, status, query, headers, body) => {
    const token = await victim();
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("TOKEN", appToken).replace("OWN", t.url)]),
    );
    const response = await fetch(`${t.url}/api/accounts/logout${query.replace("TOKEN", appToken)}`, {
      method: "POST",
      headers: { ...resolved, cookie: `${SESSION_COOKIE}=${token}` },
      ...(body ? { body } : {}),
    });
    expect(response.status).toBe(status);
    const stillSignedIn = (await t.server.ctx.sessions.fromToken(token)) !== null;
    expect(stillSignedIn).toBe(status !== 200);
  });

  it("P12: an upload from a foreign Origin is refused", async () => {
    const response = await fetch(`${t.url}/api/files/profilePictures/victim.jpg`, {
      method: "PUT",
      headers: { "x-app-token": appToken, cookie: `${SESSION_COOKIE}=${await victim()}`, origin: FOREIGN },
      body: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    expect(response.status).toBe(403);
    expect(await t.server.ctx.files.stat("profilePictures/victim.jpg")).toBeNull();
  });
});

describe("security headers", () => {
  it.each([
    ["plain HTTP", {}, null],
    ["behind HTTPS", { VELMAR_SECURE_COOKIES: "1" }, "max-age=31536000; includeSubDomains"],
  ])("%s: the page and the API answer with a content security policy", async (_name, env, hsts) => {
    const service = await startTestServer({ env });
    try {
      for (const path of ["/", "/api/attest"]) {
        const response = await fetch(`${service.url}${path}`, { method: path === "/" ? "GET" : "POST" });
        const csp = response.headers.get("content-security-policy") ?? "";
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(response.headers.get("referrer-policy")).toBe("no-referrer");
        expect(response.headers.get("x-content-type-options")).toBe("nosniff");
        expect(response.headers.get("strict-transport-security")).toBe(hsts);
      }
    } finally {
      await service.close();
    }
  });
});
