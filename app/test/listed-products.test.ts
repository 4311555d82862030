import { describe, expect, it } from "vitest";
import { listedProduct } from "../src/shared/listed-products";

describe("a listed product as a library row shows it", () => {
  it.each([
    ["a priced design keeps its price", { TailorID: "t1", Description: "Kanzu", Price: 120000 }, 120000],
    ["a design without a price has none", { TailorID: "t1", Description: "Kanzu" }, null],
    [
      "a price that is not a number counts as none",
      { TailorID: "t1", Description: "Kanzu", Price: "1" },
      null,
    ],
  ])("%s", (_name, fields, price) => {
    expect(listedProduct("p1", fields)).toEqual({
      productId: "p1",
      tailorId: "t1",
      description: "Kanzu",
      pictureName: "Kanzu",
      price,
    });
  });

  it.each([
    ["a missing design", undefined],
    ["a design without its tailor", { Description: "Kanzu" }],
    ["a design without its description", { TailorID: "t1" }],
  ])("%s is missing data", (_name, fields) => {
    expect(listedProduct("p1", fields)).toBeNull();
  });
});
