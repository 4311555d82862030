import { pictureRenditions, type RenditionName } from "@velmar/protocol/picture-renditions";
import sharp from "sharp";
import type { FileObject, FileStore } from "./file-store";

// Renditions live under their own prefix, one folder per original, so listing a design's
// folder shows exactly the uploaded pictures.
const RENDITIONS = "_renditions";
const cardAspect = 16 / 9;
// The full-screen box on a phone is taller than wide.
const fullAspect = 3 / 4;

export const renditionPath = (originalPath: string, name: RenditionName) =>
  `${RENDITIONS}/${originalPath}/${name}.webp`;

/**
 * Stores the picture and its WebP renditions (rotated upright, metadata stripped, never larger
 * than the original). A picture that cannot be decoded is stored as it is, without renditions.
 */
export async function putDesignPicture(
  files: FileStore,
  path: string,
  data: Uint8Array,
): Promise<FileObject> {
  const object = await files.put(path, data);
  if (!object.contentType.startsWith("image/")) return object;
  try {
    for (const r of pictureRenditions) {
      const height = Math.round(r.width / (r.shape === "card" ? cardAspect : fullAspect));
      const resized = sharp(data)
        .rotate()
        .resize(r.width, height, {
          fit: r.shape === "card" ? "cover" : "inside",
          position: sharp.strategy.attention,
          withoutEnlargement: true,
        })
        .webp({ quality: r.shape === "card" ? 70 : 75 });
      await files.put(renditionPath(path, r.name), await resized.toBuffer());
    }
  } catch {
    // The original still serves every size.
  }
  return object;
}
