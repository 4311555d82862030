import { CodedError } from "@velmar/protocol/errors";
import { downloadQuery, fileUploadAnswer, getRoutes } from "@velmar/protocol/http-api";
import {
  DOWNLOAD_PREFIX,
  FILE_LIST_PATH,
  FILE_UPLOAD_PREFIX,
  FILE_URL_PATH,
} from "@velmar/protocol/http-paths";
import { filePath, parentPath } from "@velmar/protocol/paths";
import { ORDER_CHAT_PICTURES, PRODUCT_IMAGES } from "@velmar/protocol/store-layout";
import { MAX_FILE_BYTES } from "@velmar/protocol/values";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { picturesCap, refusePictureBeyondLimit } from "../client-access/account-limits";
import { denied } from "../client-access/client-view";
import type { ServiceContext } from "../context";
import { stripJpegMetadata } from "../files/jpeg-metadata";
import { refuseOversized } from "../files/renditions";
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
  // The limit counts UTF-8 bytes, not characters: a name of 600 two-byte letters is 1200 bytes and
  // is refused.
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
  const viewOf = async (req: FastifyRequest) => ctx.reads.forCaller(await authOf(req));
  // An upload under a hidden design is refused as the design is, to every client, gone.
  const allowPut = async (req: FastifyRequest, path: string) => {
    if (ctx.reads.pictureGone(path) || !(await canUseFile(await authOf(req), "put", path, getDoc))) {
      throw denied("put", path);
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
          await allowPut(req, path);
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
    const view = await viewOf(req);
    return { url: await view.fileAddress(cleanPath(req.query.path)) };
  });

  app.get(FILE_LIST_PATH, { schema: getSchema(getRoutes[FILE_LIST_PATH]) }, async (req) => {
    const view = await viewOf(req);
    return { items: await view.fileList(cleanPath(req.query.path)) };
  });

  // The token in the address is the permission: addresses are handed out only to callers
  // the rules allow, and change whenever the object is replaced, so they can be cached for good.
  const download = { params: wildcard, querystring: downloadQuery };
  app.get(`${DOWNLOAD_PREFIX}*`, { schema: download }, async (req, reply) => {
    const { token, v } = req.query;
    const path = filePath(req.params["*"]);
    const found = await ctx.reads.download(path, token, v);
    if (!found) throw new CodedError("not-found", "No such file");
    const { object, stream } = found;
    reply.header("content-type", object.contentType);
    reply.header("content-length", object.size);
    reply.header("cache-control", "public, max-age=31536000, immutable");
    reply.header("x-content-type-options", "nosniff");
    if (!object.contentType.startsWith("image/")) reply.header("content-disposition", "attachment");
    return reply.send(stream);
  });
}
