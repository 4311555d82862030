import { collection, getStore, type Query, query, where } from "@velmar/client/store";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import { feedCategories, feedSuitTypes } from "../../core/product-lists";

// A card with its 4-pixel margins; cards are measured once drawn, so this is only the first guess.
export const estimatedCardHeight = 228;

/** The cards of two screens: what the feed's first window must hold to fill the list. */
export function twoScreensOfCards(): number {
  const height = typeof window === "undefined" ? 800 : window.innerHeight;
  return Math.max(4, Math.ceil((2 * height) / estimatedCardHeight));
}

/**
 * The designs the list shows under the page's choices, as one query the service answers: the
 * category and suit type set (an index of -1 or 0 sets none) and, during a search, the tailor.
 */
export function feedQuery(categoryIndex: number, suitTypeIndex: number, tailorId: string | null): Query {
  const constraints = [];
  const category = categoryIndex > 0 ? feedCategories[categoryIndex] : undefined;
  const suitType = suitTypeIndex > 0 ? feedSuitTypes[suitTypeIndex] : undefined;
  if (category !== undefined) constraints.push(where("Category", "==", category));
  if (suitType !== undefined) constraints.push(where("ProductType", "==", suitType));
  if (tailorId !== null) constraints.push(where("TailorID", "==", tailorId));
  return query(collection(getStore(), PRODUCTS), ...constraints);
}
