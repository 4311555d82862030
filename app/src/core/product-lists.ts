// The fixed filter lists shared by the feed, its filters and the upload form. Their order is part of
// the contract: the design page hands indexes to the list, which turns them back into these texts.

export const productCategories: readonly string[] = [
  "Men's Suits",
  "Women's Suits",
  "Children's Suits",
  "3 piece Suits",
  "2 piece Suits",
  "Vintage Suits",
  "Modern Suits",
  "Trendy Suits",
  "Latest Designs",
  "Kanzus",
  "Gomesi",
  "T-shirts",
  "Blazers",
  "Others",
];

export const productSuitTypes: readonly string[] = ["Silver", "Gold", "Platinum"];

/** The category strip: a blank entry 0 standing for "no category" ahead of the fourteen. */
export const feedCategories: readonly string[] = [" ", ...productCategories];

/** The suit-type row: entry 0 "Suitline" clears both filters. */
export const feedSuitTypes: readonly string[] = ["Suitline", ...productSuitTypes];
