import { type LiveWindow, onWindow } from "@velmar/client/live-window";
import { getImages } from "../../core/engagement-functions";
import { preloadPicture } from "../../shared/picture-sources";
import { feedEntries } from "./feed-entries";
import { feedQuery, twoScreensOfCards } from "./feed-window";

// The cards a phone shows before any scrolling.
const firstCards = 3;

const warmListings = new Map<string, Promise<string[]>>();

/**
 * Downloads, while the landing screen waits, what the feed shows first: its first window (the
 * subscription lingers after this listener leaves, so the feed joins it with its first result
 * already in), the first cards' picture listings and their first pictures. Each step would
 * otherwise be one more round trip after the home shell has opened.
 */
let warming = false;

export function warmUpFeed(): void {
  // Asked for as soon as the session is known to be the saved user's, whichever answer says so
  // first; once is enough.
  if (warming) return;
  warming = true;
  let live: LiveWindow | undefined;
  let warmed = false;
  live = onWindow(
    feedQuery(-1, -1, null),
    twoScreensOfCards(),
    ({ snapshot }) => {
      if (warmed) return;
      warmed = true;
      live?.stop();
      for (const entry of feedEntries(snapshot.docs, -1, -1).slice(0, firstCards)) {
        // The window's results name each design's first picture: it need not wait for the listing.
        if (entry.picture) preloadPicture(entry.picture);
        const listing = getImages(entry.tailorId, entry.productId);
        warmListings.set(entry.productId, listing);
        listing.then(
          ([first]) => !entry.picture && first !== undefined && preloadPicture(first),
          () => {},
        );
      }
    },
    () => live?.stop(),
  );
}

/** The listing `warmUpFeed` started for this design, handed out once. */
export function takeWarmListing(productId: string): Promise<string[]> | undefined {
  const listing = warmListings.get(productId);
  warmListings.delete(productId);
  return listing;
}
