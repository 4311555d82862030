import { createApp } from "@velmar/client/app";
import { DocumentSnapshot, getStore } from "@velmar/client/store";
import type { Fields } from "@velmar/protocol/values";
import { describe, expect, it } from "vitest";
import { feedEntries } from "../src/pages/home/feed-entries";

const store = getStore(createApp({ serviceUrl: "http://127.0.0.1:9" }));
const snapshot = (id: string, fields: Fields) =>
  new DocumentSnapshot(store, { id, path: `Product/${id}`, fields });

const complete = (id: string, Category: string, ProductType: string): Fields => ({
  ProductID: id,
  TailorID: "T1",
  Category,
  Description: `${Category} ${ProductType}`,
  ProductType,
});

describe("feedEntries", () => {
  it.each([
    ["absent", (f: Fields) => delete f.Category],
    ["null", (f: Fields) => (f.TailorID = null)],
    ["a number", (f: Fields) => (f.ProductID = 7)],
    ["an array", (f: Fields) => (f.Description = ["a"])],
  ])("leaves out a document with a feed field that is %s", (_kind, spoil) => {
    const fields = complete("p2", "Kanzus", "Gold");
    spoil(fields);
    const docs = [snapshot("p1", complete("p1", "Kanzus", "Gold")), snapshot("p2", fields)];
    expect(feedEntries(docs, -1, -1).map((e) => e.productId)).toEqual(["p1"]);
  });

  const docs = [
    snapshot("d1", complete("p1", "Kanzus", "Gold")),
    snapshot("d2", complete("p2", "Kanzus", "Silver")),
    snapshot("d3", complete("p3", "Blazers", "Gold")),
  ];

  // Indexes are those of the page's lists: category 10 is "Kanzus", suit type 2 is "Gold".
  it.each([
    [-1, -1, ["p1", "p2", "p3"]],
    [10, -1, ["p1", "p2"]],
    [-1, 2, ["p1", "p3"]],
    [10, 2, ["p1"]],
    [13, 1, []],
  ])("category %i with suit type %i lists %j, in delivery order", (category, suitType, expected) => {
    expect(feedEntries(docs, category, suitType).map((e) => e.productId)).toEqual(expected);
  });

  it("hands the card the ProductID field and the first picture sent with it, and keys it by document and product", () => {
    const [entry] = feedEntries([snapshot("docX", complete("pY", "Kanzus", "Gold"))], -1, -1);
    expect(entry).toEqual({
      key: "docX:pY",
      productId: "pY",
      tailorId: "T1",
      description: "Kanzus Gold",
      pictureName: "Kanzus, Gold: Kanzus Gold",
      price: null,
      picture: null,
    });
    const withPicture = new DocumentSnapshot(store, {
      id: "docZ",
      path: "Product/docZ",
      fields: complete("pZ", "Kanzus", "Gold"),
      picture: "/files/productImages/T1/pZ/a.png?token=t",
    });
    expect(feedEntries([withPicture], -1, -1)[0]?.picture).toBe("/files/productImages/T1/pZ/a.png?token=t");
  });
});
