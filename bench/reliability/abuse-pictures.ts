import { FILE_LIST_PATH, FILE_UPLOAD_PREFIX, FILE_URL_PATH } from "@velmar/protocol/http-paths";
import { productPicturesPath } from "@velmar/protocol/store-layout";
import sharp from "sharp";
import { deleteDesign, setHidden } from "../../server/src/admin/designs";
import type { ServiceContext } from "../../server/src/context";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { PRODUCT_CREATORS, RENDITIONS } from "../../server/src/state/names";
import { pictureBomb } from "../../server/test/support/picture-bomb";
import { benchDesign, rawSocket } from "./support";

// What a hostile client does to the shop's pictures, design texts and engagement counters.

type Outcome = { answer: string; ok: boolean };
export interface PictureCaseContext {
  url: string;
  token: string;
  session(uid: string): Promise<string>;
  ctx: ServiceContext;
}
type PictureCase = [string, (c: PictureCaseContext) => Promise<Outcome>];

const TAILOR = "TP";
// Made before the table runs: deflating it would hold up the timed second client.
const bomb = pictureBomb();

// A published design of `uid`, ready for pictures.
async function designOf(c: PictureCaseContext, uid: string, productId: string): Promise<string> {
  await c.ctx.engine.commit([
    {
      op: "set",
      path: `Product/${productId}`,
      fields: { ...benchDesign, TailorID: TAILOR, ProductID: productId },
    },
    { op: "set", path: `${PRODUCT_CREATORS}/${productId}`, fields: { UserID: uid } },
  ]);
  return productPicturesPath(TAILOR, productId);
}

async function headers(c: PictureCaseContext, uid: string): Promise<Record<string, string>> {
  return { "x-app-token": c.token, cookie: `${SESSION_COOKIE}=${await c.session(uid)}` };
}

async function put(c: PictureCaseContext, uid: string, path: string, body: Buffer) {
  const response = await fetch(`${c.url}${FILE_UPLOAD_PREFIX}${path}`, {
    method: "PUT",
    headers: await headers(c, uid),
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function fetchAs(c: PictureCaseContext, uid: string, route: string, path: string) {
  return fetch(`${c.url}${route}?path=${encodeURIComponent(path)}`, { headers: await headers(c, uid) });
}

// Writes one batch per message over one socket, signed in as `uid`, and answers each reply's type
// or error code.
async function writeAs(c: PictureCaseContext, uid: string, batches: unknown[][]): Promise<string[]> {
  const raw = await rawSocket(c.url, c.token, await c.session(uid));
  for (const [id, writes] of batches.entries()) {
    raw.socket.send(JSON.stringify({ id, type: "write", mutationId: `${uid}-${id}-w`, writes }));
  }

  const answers: string[] = [];
  for (const _ of batches) {
    const m = await raw.next(10_000);
    answers.push(m?.type === "error" ? String(m.code) : String(m?.type ?? "no answer"));
  }
  raw.socket.close();
  return answers;
}

const count = (answers: string[], what: string) => answers.filter((a) => a === what).length;

const smallJpeg = () =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: "#884422" } })
    .jpeg()
    .toBuffer();

export const pictureCases: PictureCase[] = [
  [
    "4 × 16,383² interlaced PNG uploads at once",
    async (c) => {
      const folder = await designOf(c, "bomber", "pBomb");
      const rss = process.memoryUsage().rss;
      const at = performance.now();
      const answers = await Promise.all(
        [1, 2, 3, 4].map((i) => put(c, "bomber", `${folder}/${i}_bomb.png`, bomb)),
      );
      const ms = performance.now() - at;
      const grew = (process.memoryUsage().rss - rss) / 2 ** 20;
      const refused = answers.filter((a) => a.status === 400).length;
      return {
        answer: `${(bomb.length / 1024).toFixed(0)} KB each, ${refused} of 4 refused in ${ms.toFixed(0)} ms, memory +${grew.toFixed(0)} MiB: ${answers[0]?.body.message}`,
        ok: refused === 4 && grew < 100 && (await c.ctx.files.list(folder)).length === 0,
      };
    },
  ],
  [
    "600 KB Description, 500 KB DateOfBirth, a made-up Category",
    async (c) => {
      const add = (fields: object) => [
        { op: "add", collection: "Product", fields: { ...benchDesign, ...fields } },
      ];
      await c.ctx.engine.commit([{ op: "set", path: "User/texter", fields: { FirstName: "T" } }]);
      const answers = await writeAs(c, "texter", [
        add({ Description: "d".repeat(600 * 1024) }),
        add({ Category: "Free SMS" }),
        [{ op: "update", path: "User/texter", fields: { DateOfBirth: "1".repeat(500 * 1024) } }],
      ]);
      return { answer: answers.join(", "), ok: count(answers, "permission-denied") === 3 };
    },
  ],
  [
    "300 parallel uploads to one design, limit 10",
    async (c) => {
      const folder = await designOf(c, "racer", "pRace");
      const jpeg = await smallJpeg();
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => put(c, "racer", `${folder}/${i}_p.jpg`, jpeg)),
      );
      const accepted = answers.filter((a) => a.status === 200).length;
      const stored = (await c.ctx.files.list(folder)).length;
      return { answer: `${accepted} accepted, ${stored} stored`, ok: accepted === 10 && stored === 10 };
    },
  ],
  [
    "JPEG with GPS and camera tags, read by another user",
    async (c) => {
      const folder = await designOf(c, "spotted", "pGps");
      const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#224488" } })
        .jpeg()
        .withExif({
          IFD0: { Model: "Phone Camera 9" },
          IFD3: { GPSLatitudeRef: "N", GPSLatitude: "0/1 20/1 11/1" },
        })
        .toBuffer();
      await put(c, "spotted", `${folder}/1_home.jpg`, photo);
      const address = await fetchAs(c, "stranger", FILE_URL_PATH, `${folder}/1_home.jpg`);
      const { url } = (await address.json()) as { url: string };
      const served = Buffer.from(await (await fetch(`${c.url}${url}`)).arrayBuffer());
      const exif = (await sharp(served).metadata()).exif ?? Buffer.alloc(0);
      // The camera model as text, the GPS directory as its EXIF tag (0x8825).
      const leaks = [
        served.includes("Phone Camera") && "camera",
        exif.includes(Buffer.from([0x88, 0x25])) && "GPS",
      ].filter(Boolean);
      return {
        answer: `served ${served.length} of ${photo.length} bytes, EXIF ${exif.length} bytes, leaks: ${leaks.join(", ") || "none"}`,
        ok: leaks.length === 0 && exif.length <= 40,
      };
    },
  ],
  [
    "a hidden design's folder, address, earlier address, upload",
    async (c) => {
      const folder = await designOf(c, "hider", "pHidden");
      const jpeg = await smallJpeg();
      const picture = `${folder}/1_front.jpg`;
      await put(c, "hider", picture, jpeg);
      const { url } = (await (await fetchAs(c, "stranger", FILE_URL_PATH, picture)).json()) as {
        url: string;
      };
      await setHidden(c.ctx, "bench-staff", "pHidden", true);
      const listing = (await (await fetchAs(c, "stranger", FILE_LIST_PATH, folder)).json()) as { items: [] };
      const seen = [
        `listed ${listing.items.length}`,
        `address ${(await fetchAs(c, "stranger", FILE_URL_PATH, picture)).status}`,
        `earlier ${(await fetch(`${c.url}${url}`)).status}`,
        `upload ${(await put(c, "hider", `${folder}/2_back.jpg`, jpeg)).status}`,
      ];
      await setHidden(c.ctx, "bench-staff", "pHidden", false);
      const back = (await fetch(`${c.url}${url}`)).status;
      return {
        answer: `${seen.join(", ")}; shown again: earlier ${back}`,
        ok: seen.join() === "listed 0,address 404,earlier 404,upload 403" && back === 200,
      };
    },
  ],
  [
    "query Product where LikesIDs == [victim]",
    async (c) => {
      const raw = await rawSocket(c.url, c.token, await c.session("snoop"));
      const where = { field: "LikesIDs", value: ["victim"] };
      raw.socket.send(JSON.stringify({ id: 1, type: "query", collection: "Product", where }));
      const m = await raw.next(10_000);
      raw.socket.close();
      const answer = m?.type === "error" ? String(m.code) : `${(m?.docs as unknown[])?.length} designs`;
      return { answer, ok: answer === "permission-denied" };
    },
  ],
  [
    "30 likes from one user",
    async (c) => {
      await designOf(c, "someone", "pLikes");
      const like = {
        op: "update",
        path: "Product/pLikes",
        fields: {},
        transforms: {
          Likes: { type: "increment", by: 1 },
          LikesIDs: { type: "arrayUnion", value: "fan" },
        },
      };
      await writeAs(
        c,
        "fan",
        Array.from({ length: 30 }, () => [like]),
      );
      const fields = (await c.ctx.engine.get("Product/pLikes"))?.fields;
      const listed = (fields?.LikesIDs as unknown[] | undefined)?.length ?? 0;
      return {
        answer: `Likes ${fields?.Likes}, ${listed} in LikesIDs`,
        ok: fields?.Likes === 1 && listed === 1,
      };
    },
  ],
  [
    "renditions after a back-office delete",
    async (c) => {
      const folder = await designOf(c, "deleted", "pDeleted");
      for (const i of [1, 2, 3]) await put(c, "deleted", `${folder}/${i}_p.jpg`, await smallJpeg());
      const renditions = async () =>
        (await c.ctx.engine.query({ collection: "_files" })).filter((d) =>
          String(d.fields.path).startsWith(`${RENDITIONS}/${folder}/`),
        ).length;
      const before = await renditions();
      await deleteDesign(c.ctx, "bench-staff", "pDeleted");
      const after = await renditions();
      return { answer: `${before} renditions before, ${after} after`, ok: before > 0 && after === 0 };
    },
  ],
];
