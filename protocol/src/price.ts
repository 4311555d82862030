// A design's price in the fixed form the screens show: "Ugx " and whole shillings with comma
// groups. A design without its own price shows the shop's one fixed price.
export const FIXED_PRICE_TEXT = "Ugx 47,000";

export function priceText(price: unknown): string {
  if (typeof price !== "number" || !Number.isInteger(price) || price < 0) return FIXED_PRICE_TEXT;
  return `Ugx ${String(price).replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
}
