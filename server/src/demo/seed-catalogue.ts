import { existsSync } from "node:fs";
import { join } from "node:path";
import { newProductFields } from "@velmar/protocol/product";
import { PRODUCTS, productPath, productPictureName, productPicturePath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import type { ServiceContext } from "../context";
import { STORE_FILE } from "../store/sqlite-engine";
import { type DemoDesign, demoDesigns } from "./catalogue";
import type { Fabric } from "./fabrics";
import { drawGarment, drawSwatch } from "./garments";
import type { Raster } from "./raster";
import { rgb, scale } from "./raster";

const jpegQuality = 80;

/**
 * True when the data folder holds no store yet, i.e. this is the first start on it. Checked before
 * the server opens (and so creates) the store file.
 */
export function isNewDataFolder(dataDir: string): boolean {
  return !existsSync(join(dataDir, STORE_FILE));
}

function productFields(d: DemoDesign, productId: string): Fields {
  return { ...newProductFields(d), ProductID: productId };
}

function picturesOf(d: DemoDesign): { name: string; raster: Raster }[] {
  const fabric: Fabric = { kind: d.fabric, base: rgb(d.base), accent: rgb(d.accent) };
  const look = { kind: d.garment, fabric, trim: rgb(d.trim), backdrop: rgb(d.backdrop), small: d.small };
  const all = [
    { name: "front.jpg", raster: () => drawGarment(look) },
    { name: "cloth.jpg", raster: () => drawSwatch(fabric) },
    { name: "studio.jpg", raster: () => drawGarment({ ...look, backdrop: scale(rgb(d.backdrop), 0.7) }) },
  ];
  return all.slice(0, d.pictures).map((p) => ({ name: p.name, raster: p.raster() }));
}

/**
 * Fills an empty store with the demo designs and their pictures, stored exactly as the upload
 * screen stores them. Does nothing when any design exists already. Answers how many were added.
 */
export async function seedDemoCatalogue(
  ctx: Pick<ServiceContext, "engine" | "pictures" | "clock">,
  // Benchmarks name the designs alike in every run, so each run's feed starts with the same ones.
  newId: () => string = () => ctx.engine.newId(),
): Promise<number> {
  const existing = await ctx.engine.query({ collection: PRODUCTS, limit: 1 });
  if (existing.length > 0) return 0;
  let time = ctx.clock.now();
  for (const design of demoDesigns) {
    const productId = newId();
    // Pictures first: the feed lists a design as soon as its document appears.
    for (const picture of picturesOf(design)) {
      const path = productPicturePath(design.tailorId, productId, productPictureName(time++, picture.name));
      await ctx.pictures.put(path, picture.raster.toJpeg(jpegQuality));
    }
    await ctx.engine.commit([
      { op: "set", path: productPath(productId), fields: productFields(design, productId) },
    ]);
  }
  return demoDesigns.length;
}
