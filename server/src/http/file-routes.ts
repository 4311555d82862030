import { CodedError } from "@velmar/protocol/errors";
import { downloadQuery, fileUploadAnswer, getRoutes } from "@velmar/protocol/http-api";
import {
  DOWNLOAD_PREFIX,
  FILE_LIST_PATH,
  FILE_UPLOAD_PREFIX,
  FILE_URL_PATH,
} from "@velmar/protocol/http-paths";
import { excerpt } from "@velmar/protocol/input-excerpt";
import { filePath, parentPath } from "@velmar/protocol/paths";
import { ORDER_CHAT_PICTURES, PRODUCT_IMAGES, productPath } from "@velmar/protocol/store-layout";
import { MAX_FILE_BYTES } from "@velmar/protocol/values";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { picturesCap, refusePictureBeyondLimit } from "../client-access/account-limits";
import type { ServiceContext } from "../context";
import { downloadAddress } from "../files/download-address";
import { stripJpegMetadata } from "../files/jpeg-metadata";
import { refuseOversized, renditionPath } from "../files/renditions";
import { type Auth, canUseFile } from "../rules";
import { getSchema } from "./route-schemas";

const MAX_PATH_BYTES = 1024;
const wildcard = z.object({ "*": z.string() });

// productImages/<tailor>/<product>/<name>
const isDesignPicture = (path: string) =>
  path.startsWith(`${PRODUCT_IMAGES}/`) && path.split("/").length === 4;
// orderChatPictures/<customer>/<order>/<name>; the rules admit no other depth.
const isChatPicture = (path: string) => path.startsWith(`${ORDER_CHAT_PICTURES}/`);

// Held to the pixel limit of design pictures, without their renditions: the chat shows the
// picture itself. A file that is no picture is not kept, as the chat could only show it broken.
async function putChatPicture(ctx: ServiceContext, path: string, data: Uint8Array) {
  if (!(await refuseOversized(data, ctx.config.pictures.maxPixels)))
    throw new CodedError("invalid-argument", "This file is not a picture");
  const object = await ctx.files.put(path, data);
  return { fullPath: object.path, size: object.size, contentType: object.contentType };
}

function cleanPath(raw: string): string {
  const path = filePath(raw);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES)
    throw new CodedError("invalid-argument", "File path is too long");
  return path;
}

export async function registerFileRoutes(fastify: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authOf = async (req: FastifyRequest): Promise<Auth | null> => {
    const session = await ctx.sessions.fromRequest(req);
    return session ? { uid: session.userId } : null;
  };
  const getDoc = (path: string) => ctx.engine.get(path);
  // A hidden design's pictures are, to every client, gone as the design is: listed as an empty
  // folder, without addresses, not served at addresses handed out before, refused as uploads.
  const ofHiddenDesign = (path: string) => {
    const [root, , productId] = path.split("/");
    return root === PRODUCT_IMAGES && productId !== undefined && ctx.hidden.hides(productPath(productId));
  };
  const allow = async (req: FastifyRequest, op: "put" | "read" | "list", path: string) => {
    if ((op === "put" && ofHiddenDesign(path)) || !(await canUseFile(await authOf(req), op, path, getDoc))) {
      throw new CodedError(
        "permission-denied",
        `Missing or insufficient permissions to ${op} ${excerpt(path)}`,
      );
    }
  };

  await app.register(async (uploads) => {
    // Uploads are raw bytes whatever their declared type; the stored type is sniffed.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    const schema = { response: { 200: fileUploadAnswer } };
    uploads.put<{ Params: { "*": string } }>(
      `${FILE_UPLOAD_PREFIX}*`,
      {
        schema,
        // Session and rule are decided from the address before any of the body is read, so a
        // refused upload never takes up memory.
        onRequest: async (req) => {
          const path = cleanPath(req.params["*"]);
          await allow(req, "put", path);
          if (path.startsWith(`${PRODUCT_IMAGES}/`)) {
            const siblings = await ctx.files.list(parentPath(path));
            refusePictureBeyondLimit(
              siblings.map((o) => o.path),
              path,
              ctx.config.accountLimits,
            );
          }
        },
      },
      async (req) => {
        const path = cleanPath(req.params["*"]);
        const body = req.body;
        if (!Buffer.isBuffer(body)) throw new CodedError("invalid-argument", "Upload has no body");
        // Every upload is served to others, so none keeps where or by whom it was taken.
        const data = stripJpegMetadata(body);
        if (isChatPicture(path)) return await putChatPicture(ctx, path, data);
        const object = isDesignPicture(path)
          ? await ctx.pictures.put(path, data, picturesCap(ctx.config.accountLimits))
          : await ctx.files.put(path, data);
        return { fullPath: object.path, size: object.size, contentType: object.contentType };
      },
    );
  });

  app.get(FILE_URL_PATH, { schema: getSchema(getRoutes[FILE_URL_PATH]) }, async (req) => {
    const path = cleanPath(req.query.path);
    await allow(req, "read", path);
    const object = ofHiddenDesign(path) ? null : await ctx.files.stat(path);
    if (!object) throw new CodedError("not-found", `No object at ${excerpt(path)}`);
    return { url: downloadAddress(object) };
  });

  app.get(FILE_LIST_PATH, { schema: getSchema(getRoutes[FILE_LIST_PATH]) }, async (req) => {
    const path = cleanPath(req.query.path);
    await allow(req, "list", path);
    const objects = ofHiddenDesign(path) ? [] : await ctx.files.list(path);
    // Each item carries its download address where the caller may read it, so a picture is one
    // round trip away from its listing.
    const auth = await authOf(req);
    const items = [];
    for (const o of objects) {
      const readable = await canUseFile(auth, "read", o.path, getDoc);
      items.push({ fullPath: o.path, name: o.name, ...(readable ? { url: downloadAddress(o) } : {}) });
    }
    return { items };
  });

  // The token in the address is the permission: addresses are handed out only to callers
  // the rules allow, and change whenever the object is replaced, so they can be cached for good.
  const download = { params: wildcard, querystring: downloadQuery };
  app.get(`${DOWNLOAD_PREFIX}*`, { schema: download }, async (req, reply) => {
    const { token, v } = req.query;
    const path = filePath(req.params["*"]);
    const original = ofHiddenDesign(path) ? null : await ctx.files.open(path, token);
    if (!original) throw new CodedError("not-found", "No such file");
    // A rendition is reached through its original's address, whose token is the permission.
    const rendition = v ? await ctx.files.stat(renditionPath(path, v)) : null;
    const found = (rendition && (await ctx.files.open(rendition.path, rendition.token))) || original;
    if (found !== original) original.stream.destroy();
    const { object, stream } = found;
    reply.header("content-type", object.contentType);
    reply.header("content-length", object.size);
    reply.header("cache-control", "public, max-age=31536000, immutable");
    reply.header("x-content-type-options", "nosniff");
    if (!object.contentType.startsWith("image/")) reply.header("content-disposition", "attachment");
    return reply.send(stream);
  });
}
