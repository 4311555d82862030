import { describe, expect, it } from "vitest";
import { designPictureName } from "../src/shared/picture-carousel";

describe("a design's pictures are named by what they show", () => {
  it.each([
    ["category, suit type and description", "Kanzus", "Gold", "White kanzu", "Kanzus, Gold: White kanzu"],
    [
      "a long description cut at a word",
      "Gomesi",
      "Silver",
      "A bright blue gomesi with a golden sash for the wedding day",
      "Gomesi, Silver: A bright blue gomesi with a golden sash…",
    ],
    [
      "spaces and line breaks read as one space",
      "Kanzus",
      "Gold",
      "Cream kanzu\n  with  trim",
      "Kanzus, Gold: Cream kanzu with trim",
    ],
    ["a missing suit type", "Kanzus", undefined, "White kanzu", "Kanzus: White kanzu"],
    ["no category or suit type", null, 7, "White kanzu", "White kanzu"],
    ["nothing to go by", undefined, undefined, "  ", "Design"],
  ])("%s", (_name, category, suitType, description, name) => {
    expect(designPictureName(category, suitType, description)).toBe(name);
  });
});
