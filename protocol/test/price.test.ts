import { describe, expect, it } from "vitest";
import { priceText } from "../src/price";

describe("priceText", () => {
  it.each([
    [120_000, "Ugx 120,000"],
    [47_000, "Ugx 47,000"],
    [0, "Ugx 0"],
    [999, "Ugx 999"],
    [1_000, "Ugx 1,000"],
    [1_234_567, "Ugx 1,234,567"],
    // Unpriced designs, and anything that is not a whole number of shillings, show the fixed price.
    [undefined, "Ugx 47,000"],
    [null, "Ugx 47,000"],
    [1.5, "Ugx 47,000"],
    [-3, "Ugx 47,000"],
    ["120000", "Ugx 47,000"],
  ])("%j -> %s", (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
