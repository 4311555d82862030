import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { productCategories, productSuitTypes } from "@velmar/protocol/product";
import jpeg from "jpeg-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isNewDataFolder, seedDemoCatalogue } from "../src/demo/seed-catalogue";
import { startTestServer, type TestServer } from "./support/test-server";

const feedFields = ["ProductID", "TailorID", "Category", "Description", "ProductType"];

describe("demo catalogue", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.close();
  });

  it("is not there unless asked for: a started server has an empty store", async () => {
    expect(await t.server.ctx.engine.query({ collection: "Product" })).toEqual([]);
  });

  // Every picture also gets its WebP renditions here, which takes a while on a busy machine.
  it("adds designs the feed can show, each with 1 to 3 decodable JPEG pictures", async () => {
    const { ctx } = t.server;
    const added = await seedDemoCatalogue(ctx);
    const products = await ctx.engine.query({ collection: "Product" });
    expect(products).toHaveLength(added);
    expect(added).toBeGreaterThanOrEqual(20);
    expect(new Set(products.map((p) => p.fields.Category))).toEqual(new Set(productCategories));
    expect(new Set(products.map((p) => p.fields.ProductType))).toEqual(new Set(productSuitTypes));

    for (const product of products) {
      const f = product.fields;
      expect(Object.keys(f).sort()).toEqual(
        [
          "ProductType",
          "ProductSize",
          "Likes",
          "Buys",
          "Shares",
          "Saves",
          "Tags",
          "LikerIDs",
          "BuyerIDs",
          "SharerIDs",
          "SaverIDs",
          "Category",
          "TailorID",
          "Description",
          "ProductID",
        ].sort(),
      );
      for (const field of feedFields) expect(typeof f[field], `${product.id}.${field}`).toBe("string");
      expect(f.ProductID).toBe(product.id);
      expect([f.Likes, f.Buys, f.Shares, f.Saves]).toEqual([0, 0, 0, 0]);

      const pictures = await ctx.files.list(`productImages/${f.TailorID}/${product.id}`);
      expect(pictures.length).toBeGreaterThanOrEqual(1);
      expect(pictures.length).toBeLessThanOrEqual(3);
      for (const picture of pictures) {
        expect(picture.name).toMatch(/^\d+_[a-z]+\.jpg$/);
        expect(picture.contentType).toBe("image/jpeg");
        const opened = await ctx.files.open(picture.path, picture.token);
        const chunks: Buffer[] = [];
        for await (const chunk of opened?.stream ?? []) chunks.push(chunk as Buffer);
        const image = jpeg.decode(Buffer.concat(chunks), { useTArray: true });
        expect([image.width, image.height]).toEqual([560, 420]);
      }
    }
  }, 120_000);

  it("adds nothing to a store that already has designs", async () => {
    const { ctx } = t.server;
    const first = await seedDemoCatalogue(ctx);
    expect(await seedDemoCatalogue(ctx)).toBe(0);
    expect(await ctx.engine.query({ collection: "Product" })).toHaveLength(first);
  });
});

describe("isNewDataFolder", () => {
  it("is true for a folder without a store and false once a server has opened it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmar-seed-"));
    try {
      expect(isNewDataFolder(dir)).toBe(true);
      expect(isNewDataFolder(join(dir, "missing"))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The store file is what tells: on SQLite, whatever engine this run tests.
    const t = await startTestServer({ engine: "sqlite" });
    try {
      expect(isNewDataFolder(t.dataDir)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
