import { CodedError } from "@velmar/protocol/errors";
import { pictureRenditions, type RenditionName } from "@velmar/protocol/picture-renditions";
import sharp from "sharp";
import type { FileObject } from "../state/documents";
import { RENDITIONS } from "../state/names";
import { pathGates } from "../store/path-gates";
import type { FileStore, FolderCap } from "./file-store";

const cardAspect = 16 / 9;
// The full-screen box on a phone is taller than wide.
const fullAspect = 3 / 4;

export const renditionPath = (originalPath: string, name: RenditionName) =>
  `${RENDITIONS}/${originalPath}/${name}.webp`;

/** The original a rendition was made from, or null for any other path. */
export function originalOf(path: string): string | null {
  if (!path.startsWith(`${RENDITIONS}/`)) return null;
  return path.slice(RENDITIONS.length + 1, path.lastIndexOf("/"));
}

export interface PictureLimits {
  // A picture is decoded whole to make its renditions, so its size in pixels, not in bytes,
  // decides the memory and time it takes: a small compressed file can hold a huge picture.
  maxPixels: number;
  // Pictures made into renditions at once; the rest wait their turn.
  renditionWorkers: number;
  renditionTimeoutSeconds: number;
}

export interface DesignPictures {
  /**
   * Stores the picture and its WebP renditions (rotated upright, metadata stripped, never
   * larger than the original). A picture beyond the pixel limit is refused before anything is
   * decoded or stored; one that cannot be decoded is stored as it is, without renditions.
   */
  put(path: string, data: Uint8Array, cap?: FolderCap): Promise<FileObject>;
  /** The picture and its renditions. */
  remove(path: string): Promise<void>;
}

const megapixels = (pixels: number) => Math.round(pixels / 100_000) / 10;

/**
 * Refuses a picture beyond the pixel limit; false when the data is no picture sharp can read.
 * Reads the header only: nothing is decoded.
 */
export async function refuseOversized(data: Uint8Array, maxPixels: number): Promise<boolean> {
  let pixels: number;
  try {
    const { width, height } = await sharp(data).metadata();
    pixels = width * height;
  } catch {
    return false;
  }
  if (pixels > maxPixels) {
    throw new CodedError(
      "invalid-argument",
      `This picture is too large: ${megapixels(pixels)} megapixels, at most ${megapixels(maxPixels)} allowed`,
    );
  }
  return true;
}

export function designPictures(files: FileStore, limits: PictureLimits): DesignPictures {
  const workers = pathGates(limits.renditionWorkers);

  async function makeRenditions(path: string, data: Uint8Array): Promise<void> {
    for (const r of pictureRenditions) {
      const height = Math.round(r.width / (r.shape === "card" ? cardAspect : fullAspect));
      const resized = sharp(data, { limitInputPixels: limits.maxPixels })
        .timeout({ seconds: limits.renditionTimeoutSeconds })
        .rotate()
        .resize(r.width, height, {
          fit: r.shape === "card" ? "cover" : "inside",
          position: sharp.strategy.attention,
          withoutEnlargement: true,
        })
        .webp({ quality: r.shape === "card" ? 70 : 75 });
      await files.put(renditionPath(path, r.name), await resized.toBuffer());
    }
  }

  async function removeRenditions(path: string): Promise<void> {
    for (const r of pictureRenditions) await files.remove(renditionPath(path, r.name));
  }

  return {
    async put(path, data, cap) {
      const decodable = await refuseOversized(data, limits.maxPixels);
      const object = await files.put(path, data, cap);
      if (!object.contentType.startsWith("image/") || !decodable) {
        // Renditions of a replaced picture would show the old one.
        await removeRenditions(path);
        return object;
      }
      try {
        await workers.around([RENDITIONS], () => makeRenditions(path, data));
      } catch {
        // The original still serves every size.
        await removeRenditions(path);
      }
      return object;
    },
    async remove(path) {
      await files.remove(path);
      await removeRenditions(path);
    },
  };
}
