// The stored layout of a design (a Product document): what the app writes when a tailor adds
// one, and what the service's access rules accept as a new design. ProductID is written after
// the document, once its id is known.

export const PRODUCT_TEXT_FIELDS = [
  "ProductType",
  "ProductSize",
  "Category",
  "TailorID",
  "Description",
] as const;
/** Every new design starts at 0 on each. */
export const PRODUCT_COUNTERS = ["Likes", "Buys", "Shares", "Saves"] as const;
/**
 * The counters a user moves by one with their own id joining or leaving `<counter>IDs`; the
 * service shows each user only their own membership of those lists.
 */
export const ENGAGEMENT_COUNTERS = ["Likes", "Buys", "Saves"] as const;
export const ENGAGEMENT_LISTS: readonly string[] = ENGAGEMENT_COUNTERS.map((c) => `${c}IDs`);
/** Every new design starts with these unset. */
export const PRODUCT_NULL_FIELDS = ["Tags", "LikerIDs", "BuyerIDs", "SharerIDs", "SaverIDs"] as const;

export type NewProductFields = Record<(typeof PRODUCT_TEXT_FIELDS)[number], string> &
  Record<(typeof PRODUCT_COUNTERS)[number], 0> &
  Record<(typeof PRODUCT_NULL_FIELDS)[number], null>;

export interface ProductDetails {
  productType: string;
  productSize: string;
  category: string;
  tailorId: string;
  description: string;
}

/** The document of a new design, as every installation expects it before its id is written. */
export function newProductFields(d: ProductDetails): NewProductFields {
  return {
    ProductType: d.productType,
    ProductSize: d.productSize,
    Likes: 0,
    Buys: 0,
    Shares: 0,
    Saves: 0,
    Tags: null,
    LikerIDs: null,
    BuyerIDs: null,
    SharerIDs: null,
    SaverIDs: null,
    Category: d.category,
    TailorID: d.tailorId,
    Description: d.description,
  };
}

// The fixed lists a design's Category and ProductType are picked from. Their order is part of the
// contract: the app's feed hands indexes to the list, which turns them back into these texts.

export const productCategories = [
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
] as const;
export type ProductCategory = (typeof productCategories)[number];

export const productSuitTypes = ["Silver", "Gold", "Platinum"] as const;
export type ProductSuitType = (typeof productSuitTypes)[number];
