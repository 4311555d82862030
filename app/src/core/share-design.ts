import { priceText } from "@velmar/protocol/price";
import { shareImageFileName, storeListingUrl } from "./constants";
import { getImages } from "./engagement-functions";
import { showMessage } from "./message-bar";

// Sharing a design: its first picture and the invitation text through the share sheet. Where the
// browser can't share files the text goes alone; where it can't share at all the text is copied.

// A design without its own price keeps the placeholder the shop has always sent.
const pricePlaceholder = "<insert price here>";

/** A store-listing setting, where empty stands for the address the app was loaded from. */
export function orThisSite(link: string): string {
  if (link) return link;
  return typeof location === "undefined" ? "" : `${location.origin}/`;
}

export function designShareText(price: number | null = null): string {
  const shown = price === null ? pricePlaceholder : priceText(price);
  return `Price: ${shown} \nDownload the app: ${orThisSite(storeListingUrl)}`;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

export async function copyInstead(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showMessage("Share text copied to the clipboard", 2);
  } catch {
    // Nothing left to try; the user simply stays on the card.
  }
}

/** Ends quietly when the design has no pictures or the picture can't be fetched. */
export async function shareDesign(
  tailorId: string,
  productId: string,
  price: number | null = null,
): Promise<void> {
  const text = designShareText(price);
  let first: string | undefined;
  try {
    [first] = await getImages(tailorId, productId);
  } catch {
    return;
  }
  if (!first) return;

  const canShareFiles =
    typeof navigator.canShare === "function" &&
    navigator.canShare({ files: [new File([], shareImageFileName, { type: "image/png" })], text });
  if (!canShareFiles) {
    if (typeof navigator.share !== "function") return copyInstead(text);
    try {
      await navigator.share({ text });
    } catch (error) {
      if (!isAbort(error)) await copyInstead(text);
    }
    return;
  }

  let file: File;
  try {
    const response = await fetch(first);
    if (!response.ok) return;
    file = new File([await response.blob()], shareImageFileName, { type: "image/png" });
  } catch {
    return;
  }
  try {
    await navigator.share({ files: [file], text });
  } catch (error) {
    // A closed sheet is the user's choice; anything else (the tap's permission ran out while the
    // picture downloaded) still gets the text to them.
    if (!isAbort(error)) await copyInstead(text);
  }
}
