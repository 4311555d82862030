import type { DocumentSnapshot } from "@velmar/client/store";
import { feedCategories, feedSuitTypes } from "../../core/product-lists";
import { designPictureName } from "../../shared/picture-carousel";

export interface FeedEntry {
  /** Stable per document and product, so a card's state never passes to another design. */
  key: string;
  productId: string;
  tailorId: string;
  description: string;
  /** What its pictures show, for those who cannot see them. */
  pictureName: string;
  /** Whole Ugandan shillings, when the shop has priced the design. */
  price: number | null;
  /** The first picture's address, when the service sent it with the design. */
  picture: string | null;
}

const feedFields = ["ProductID", "TailorID", "Category", "Description", "ProductType"] as const;

/**
 * The designs the feed shows, in delivery order: documents whose five feed fields are all text
 * (a product still waiting for its ProductID is left out), matching every filter that is set.
 * An index of -1 (or 0, the "no filter" entry) sets no filter.
 */
export function feedEntries(
  docs: readonly DocumentSnapshot[],
  categoryIndex: number,
  suitTypeIndex: number,
): FeedEntry[] {
  const category = categoryIndex > 0 ? feedCategories[categoryIndex] : undefined;
  const suitType = suitTypeIndex > 0 ? feedSuitTypes[suitTypeIndex] : undefined;
  const entries: FeedEntry[] = [];
  for (const d of docs) {
    const data = d.data();
    if (!data || !feedFields.every((f) => typeof data[f] === "string")) continue;
    if (suitType !== undefined && data.ProductType !== suitType) continue;
    if (category !== undefined && data.Category !== category) continue;
    const productId = data.ProductID as string;
    entries.push({
      key: `${d.id}:${productId}`,
      productId,
      tailorId: data.TailorID as string,
      description: data.Description as string,
      pictureName: designPictureName(data.Category, data.ProductType, data.Description as string),
      price: typeof data.Price === "number" ? data.Price : null,
      picture: d.firstPicture ?? null,
    });
  }
  return entries;
}
