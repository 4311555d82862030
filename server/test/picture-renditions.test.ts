/*
 * Uploads one photograph over HTTP and checks the smaller WebP versions the server keeps of it.
 * The setup seeds a design and its creator, uploads as that creator and takes the picture's
 * address from the folder listing. The tests then only read: where the renditions are stored, what
 * each address answers, and that a rendition asks for the same token as its original. They share
 * the server, the picture path and the address, so nothing works unless the setup has succeeded.
 */
import { DOWNLOAD_PREFIX, FILE_LIST_PATH, FILE_UPLOAD_PREFIX } from "@velmar/protocol/http-paths";
import { pictureRenditions, renditionAddress } from "@velmar/protocol/picture-renditions";
import {
  productPath,
  productPictureName,
  productPicturePath,
  productPicturesPath,
} from "@velmar/protocol/store-layout";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renditionPath } from "../src/files/renditions";
import { PRODUCT_CREATORS } from "../src/state/names";
import { signedInHeaders, startTestServer, type TestServer } from "./support/test-server";

const tailor = "VT-9";
const productId = "pRenditions000000001";
const uid = "uTailor000000000001";

// A 1600 × 1200 photograph as a phone camera leaves it, with a camera model in its EXIF data.
const photo = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .withExif({ IFD0: { Model: "Phone Camera 9" } })
    .toBuffer();

// docs/protocol.md P22 (renditions) and P12 (listing addresses).
describe("design picture renditions", () => {
  let t: TestServer;
  let headers: Record<string, string>;
  let picturePath: string;
  let address: string;

  beforeAll(async () => {
    t = await startTestServer();
    // The design and its creator row must exist before the upload, which is made as this user.
    await t.server.ctx.engine.commit([
      { op: "set", path: `User/${uid}`, fields: { FirstName: "Tailor" } },
      { op: "set", path: productPath(productId), fields: { TailorID: tailor } },
      { op: "set", path: `${PRODUCT_CREATORS}/${productId}`, fields: { UserID: uid } },
    ]);
    headers = await signedInHeaders(t, uid);
    picturePath = productPicturePath(tailor, productId, productPictureName(1_700_000_000_000, "front.jpg"));
    const upload = await fetch(`${t.url}${FILE_UPLOAD_PREFIX}${picturePath}`, {
      method: "PUT",
      headers,
      body: await photo(),
    });
    expect(upload.status).toBe(200);
    const listing = await fetch(
      `${t.url}${FILE_LIST_PATH}?path=${encodeURIComponent(productPicturesPath(tailor, productId))}`,
      { headers },
    );
    const { items } = (await listing.json()) as { items: { fullPath: string; url?: string }[] };
    // The listing shows exactly the uploaded picture, with its address: one round trip.
    expect(items.map((i) => i.fullPath)).toEqual([picturePath]);
    expect(items[0]?.url).toMatch(new RegExp(`^${DOWNLOAD_PREFIX}`));
    // The listing gives an address relative to the server, including the token that the last test
    // replaces.
    address = `${t.url}${items[0]?.url}`;
  });
  afterAll(async () => {
    // `t` is still undefined if the server failed to start; the optional call keeps that first
    // error from being hidden by a second.
    await t?.close();
  });

  it("keeps the renditions outside the design's folder", async () => {
    const { files } = t.server.ctx;
    for (const r of pictureRenditions)
      expect(await files.stat(renditionPath(picturePath, r.name))).not.toBeNull();
    // Listing the design's folder must give the original alone, or clients would show renditions
    // as further pictures of the design.
    expect((await files.list(productPicturesPath(tailor, productId))).map((o) => o.path)).toEqual([
      picturePath,
    ]);
  });

  // The photograph is 4:3. The full sizes keep that shape (720 × 3/4 = 540), while the card sizes
  // are 16:9 (480 × 9/16 = 270), so a card can't be a plain scaled copy.
  it.each([
    ["card-480", 480, 270],
    ["card-960", 960, 540],
    ["full-720", 720, 540],
    ["full-1440", 1440, 1080],
  ] as const)("answers %s at the original's address as a %ix%i WebP without metadata", async (name, w, h) => {
    const res = await fetch(renditionAddress(address, name));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    // 31,536,000 seconds are 365 days. With `immutable`, a client may reuse its copy for that long
    // without asking again, so the content behind an address must not change.
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The uploaded photograph does carry EXIF data, so `undefined` here means that it was dropped
    // on the way to the rendition.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(["webp", w, h, undefined]);
  });

  it("answers the original without a rendition name", async () => {
    const res = await fetch(address);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([res.headers.get("content-type"), meta.width, meta.height]).toEqual(["image/jpeg", 1600, 1200]);
  });

  it("needs the original's current token for a rendition too", async () => {
    // Only the token changes and the rest of the address stays valid. The test above gets
    // `card-480` with the real token, so this 404 is due to the token.
    const forged = renditionAddress(address.replace(/token=[^&]+/, "token=not-the-token"), "card-480");
    expect((await fetch(forged)).status).toBe(404);
  });
});
