/*
 * Checks what happens to a picture's bytes on upload, using one server and one design shared by
 * all tests. A picture with too many pixels is refused, and a JPEG loses its private metadata
 * while its image data stays untouched. Input that the metadata stripper can't handle comes back
 * unchanged. The last test covers the one-time sweep that removes renditions whose original no
 * longer exists. Stored files remain from test to test, so the order of the tests matters.
 */
import { FILE_UPLOAD_PREFIX, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import { pictureRenditions } from "@velmar/protocol/picture-renditions";
import { productPath, productPicturePath, profilePicturePath } from "@velmar/protocol/store-layout";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stripJpegMetadata } from "../src/files/jpeg-metadata";
import { sweepOrphanRenditions } from "../src/files/orphan-renditions";
import { renditionPath } from "../src/files/renditions";
import { PRODUCT_CREATORS } from "../src/state/names";
import { pictureBomb } from "./support/picture-bomb";
import { signedInHeaders, startTestServer, type TestServer } from "./support/test-server";

const uid = "uTailor000000000002";
const productId = "pUploads000000000001";
const design = (name: string) => productPicturePath("VT-1", productId, name);

let t: TestServer;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await startTestServer();
  await t.server.ctx.engine.commit([
    { op: "set", path: productPath(productId), fields: { TailorID: "VT-1" } },
    { op: "set", path: `${PRODUCT_CREATORS}/${productId}`, fields: { UserID: uid } },
  ]);
  headers = await signedInHeaders(t, uid);
});
afterAll(async () => {
  await t?.close();
});

const upload = (path: string, body: Uint8Array) =>
  fetch(`${t.url}${FILE_UPLOAD_PREFIX}${path}`, { method: "PUT", headers, body });

/**
 * Reads a file as a client does: it first asks for the address with the session headers, then
 * fetches that address without them.
 */
async function download(path: string): Promise<Buffer> {
  const answer = await fetch(`${t.url}${FILE_URL_PATH}?path=${encodeURIComponent(path)}`, { headers });
  const { url } = (await answer.json()) as { url: string };
  return Buffer.from(await (await fetch(`${t.url}${url}`)).arrayBuffer());
}

/**
 * The JPEG marker that starts a scan; the compressed image data follows its header.
 */
const MARKER_SOS = Buffer.from([0xff, 0xda]);

// A phone photograph taken sideways, with a colour profile, the camera, where it was taken
// (GPS), who took it (XMP), a comment, and a second picture after its end, as some cameras
// append one.
async function phonePhoto(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 96, height: 64, channels: 3, background: "#c87828" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withIccProfile("p3")
    .withExifMerge({
      IFD0: { Model: "Phone Camera 9" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "0/1 20/1 11/1" },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><Creator>Jane Tailor</Creator></x:xmpmeta>')
    .toBuffer();
  // A JPEG comment segment is a two-byte marker, a two-byte length and the text. The length
  // written here is a placeholder.
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, 0x10]), Buffer.from("Kampala, Nakasero")]);
  // The length field counts itself but not the marker: the segment is 4 + 17 = 21 bytes long, so
  // 19 is written at offset 2.
  comment.writeUInt16BE(comment.length - 2, 2);
  // The comment goes right after the two-byte start marker, where a segment may stand. The trailer
  // goes after the end marker, outside the image proper.
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2), Buffer.from("TRAILER Jane Tailor")]);
}

describe("picture uploads", () => {
  it("refuses a picture beyond the pixel limit before decoding it, and stores nothing", async () => {
    const bomb = pictureBomb();
    // The file itself is small, so a limit on upload bytes wouldn't catch it; only its declared
    // dimensions give it away.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const answer = await upload(design("1_bomb.png"), bomb);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      code: "invalid-argument",
      message: "This picture is too large: 268.4 megapixels, at most 40 allowed",
    });
    // Relies on running before the tests below, which store pictures for the same design.
    expect(await t.server.ctx.files.list(`productImages/VT-1/${productId}`)).toEqual([]);
  });

  it.each([
    ["a design picture", design("2_front.jpg")],
    ["a profile picture", profilePicturePath(uid)],
  ])("keeps no place, camera, author or comment in %s, and its image data byte for byte", async (_, path) => {
    const photo = await phonePhoto();
    expect((await upload(path, photo)).status).toBe(200);
    const stored = await download(path);
    // A plain byte search over the whole file also finds text in places that a metadata reader
    // doesn't report, such as the trailer.
    for (const secret of ["Phone Camera", "Jane Tailor", "Kampala", "TRAILER"])
      expect(stored.includes(secret)).toBe(false);
    const [before, after] = [await sharp(photo).metadata(), await sharp(stored).metadata()];
    // Orientation and colour profile must survive, because without them the picture would be shown
    // sideways or in the wrong colours.
    expect([after.orientation, after.icc?.equals(before.icc as Buffer), after.xmp, after.comments]).toEqual([
      6,
      true,
      undefined,
      undefined,
    ]);
    // The orientation is all that is left of the EXIF data: no GPS directory (tag 0x8825).
    expect(after.exif?.includes(Buffer.from([0x88, 0x25]))).toBe(false);
    // Runs from the first scan marker to the last end marker. The trailer is plain text without
    // such a marker, so the last match is still the end of the image.
    const scan = (jpeg: Buffer) =>
      jpeg.subarray(jpeg.indexOf(MARKER_SOS), jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])));
    // Encoding the picture again would change these bytes, so equality shows that the metadata was
    // cut out without a loss of quality.
    expect(scan(stored).equals(scan(photo))).toBe(true);
  });

  // The second input announces a segment of 0x4000 bytes and ends one byte after the length field,
  // so following that length would run past the end.
  it.each([
    ["a PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ["a JPEG cut short inside a segment", Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45])],
  ])("leaves %s as it is", (_, bytes) => {
    expect(Buffer.from(stripJpegMetadata(bytes)).equals(bytes)).toBe(true);
  });

  it("sweeps renditions whose picture is gone, once, and keeps the others", async () => {
    const { engine, files, pictures, clock } = t.server.ctx;
    const kept = design("3_kept.jpg");
    // `pictures.put` stores the original and its renditions, whereas `files.put` below writes a
    // single file and so can create a rendition without an original.
    await pictures.put(
      kept,
      await sharp({ create: { width: 64, height: 48, channels: 3, background: "#000" } })
        .jpeg()
        .toBuffer(),
    );
    const orphan = renditionPath(design("0_deleted-long-ago.jpg"), "card-480");
    await files.put(orphan, new Uint8Array([1]));
    // As a store of an older release has it: the start-up pass has not run there.
    await engine.commit([{ op: "delete", path: "_maintenance/orphanRenditionsSwept" }]);
    // The count is exactly 1: the pictures left by the earlier tests still have their originals,
    // so their renditions don't count.
    expect(await sweepOrphanRenditions(engine, files, clock.now())).toBe(1);
    expect(await files.stat(orphan)).toBeNull();
    for (const r of pictureRenditions) expect(await files.stat(renditionPath(kept, r.name))).not.toBeNull();
    await files.put(orphan, new Uint8Array([1]));
    // The same orphan is back, yet nothing is removed: the first sweep marked the store as done,
    // and later calls leave it alone.
    expect(await sweepOrphanRenditions(engine, files, clock.now())).toBe(0);
  });
});
