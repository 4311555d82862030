import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { APP_TOKEN_META, FILE_LIST_PATH, SESSION_PATH } from "@velmar/protocol/http-paths";
import { productPictureName, productPicturePath, productPicturesPath } from "@velmar/protocol/store-layout";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInHeaders, startTestServer, type TestServer } from "./support/test-server";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch decodes bodies, and the bytes on the wire are what is checked.
function get(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

const page = `<!doctype html><html><body>${"<p>Velmar Tailor</p>".repeat(100)}</body></html>`;
const script = `console.log(${JSON.stringify("x".repeat(4000))});`;

// docs/protocol.md P22 (compression and caching).
describe("compressed delivery", () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A built app as the build leaves it: each text file beside its Brotli and gzip copies.
    dist = mkdtempSync(join(tmpdir(), "velmar-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    for (const [name, text] of [
      ["index.html", page],
      ["assets/main-3f2a1b.js", script],
    ] as const) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    t = await startTestServer({ env: { VELMAR_APP_DIST: dist } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["/assets/main-3f2a1b.js", "br, gzip", "br", script, "public, max-age=31536000, immutable"],
    ["/assets/main-3f2a1b.js", "gzip", "gzip", script, "public, max-age=31536000, immutable"],
    ["/assets/main-3f2a1b.js", "identity", "none", script, "public, max-age=31536000, immutable"],
    ["/", "gzip, deflate, br", "br", page, "no-cache"],
    ["/index.html", "gzip", "gzip", page, "no-cache"],
    // A screen's address is the app's page, precompressed as well.
    ["/settings", "br", "br", page, "no-cache"],
  ])("GET %s with Accept-Encoding %s sends the %s copy", async (path, accepts, encoding, text, caching) => {
    const res = await get(`${t.url}${path}`, { "accept-encoding": accepts });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(res.headers["cache-control"]).toBe(caching);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding]?.(res.body).toString()).toBe(text);
    if (encoding !== "none") expect(res.body.length).toBeLessThan(text.length / 4);
  });

  it("compresses a JSON answer for a browser that accepts it", async () => {
    const { ctx } = t.server;
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    for (let i = 0; i < 40; i++) {
      await ctx.files.put(
        productPicturePath("T1", "p1", productPictureName(1_700_000_000_000 + i, `photo-${i}.jpg`)),
        picture,
      );
    }
    await ctx.engine.commit([{ op: "set", path: "User/u1", fields: { FirstName: "A" } }]);
    const res = await get(
      `${t.url}${FILE_LIST_PATH}?path=${encodeURIComponent(productPicturesPath("T1", "p1"))}`,
      { "accept-encoding": "br", ...(await signedInHeaders(t, "u1")) },
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    const answer = JSON.parse(brotliDecompressSync(res.body).toString()) as { items: unknown[] };
    expect(answer.items).toHaveLength(40);
  });
});

// The app's page with its slot for an app token: filled in for each request.
describe("the app's page", () => {
  let t: TestServer;
  let dist: string;
  const slotted = `<!doctype html><html><head><meta name="${APP_TOKEN_META}" content="" /></head><body>${page}</body></html>`;
  const tokenIn = (html: string) => {
    const found = html.match(/<meta name="velmar-app-token" content="([^"]+)" data-expires-at="(\d+)" \/>/);
    return found ? { token: found[1] ?? "", expiresAt: Number(found[2]) } : null;
  };
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "velmar-dist-"));
    writeFileSync(join(dist, "index.html"), slotted);
    // A stale precompressed copy must not be what is sent: it has no token.
    writeFileSync(join(dist, "index.html.br"), brotliCompressSync(slotted));
    t = await startTestServer({ env: { VELMAR_APP_DIST: dist } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["/", "gzip, deflate, br", "br"],
    ["/index.html", "gzip, br;q=0", "gzip"],
    ["/orders", "identity", "none"],
  ])(
    "GET %s (Accept-Encoding %s) carries a fresh app token the API accepts, as %s",
    async (path, accepts, encoding) => {
      const res = await get(`${t.url}${path}`, { "accept-encoding": accepts });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
      expect(res.headers["cache-control"]).toBe("private, no-cache");
      const html = decode[encoding]?.(res.body).toString() ?? "";
      const given = tokenIn(html);
      expect(given?.expiresAt).toBeGreaterThan(Date.now());
      expect(html.replace(/content="[^"]+" data-expires-at="\d+" /, 'content="" ')).toBe(slotted);
      const session = await fetch(`${t.url}${SESSION_PATH}`, {
        method: "POST",
        headers: { "x-app-token": given?.token ?? "", "content-type": "application/json" },
        body: "{}",
      });
      expect(session.status).toBe(200);
      const again = tokenIn((await (await fetch(`${t.url}${path}`)).text()) ?? "");
      expect(again?.token).not.toBe(given?.token);
    },
  );
});
