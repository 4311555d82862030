import { PRODUCTS } from "@velmar/protocol/store-layout";
import { collection, getStore, onSnapshot } from "./backend/store";

/**
 * Opens the design feed's live query ahead of the home shell. The subscription lingers after
 * this listener leaves, so the feed joins it with its first result already downloaded.
 */
export function prefetchDesignFeed(): void {
  const stop = onSnapshot(
    collection(getStore(), PRODUCTS),
    () => {},
    () => {},
  );
  stop();
}
