import { type RenditionName, renditionAddress } from "@velmar/protocol/picture-renditions";

// Which copy of a design picture a view asks for. Kept apart from the carousel, so what fetches
// pictures ahead of it does not bring the carousel's code along.

/** Which of the service's WebP renditions a view offers: the card's crops or whole pictures. */
export type PictureSize = "card" | "full";

const renditionsFor: Record<PictureSize, { small: RenditionName; large: RenditionName }> = {
  card: { small: "card-480", large: "card-960" },
  full: { small: "full-720", large: "full-1440" },
};

const renditionWidth = (name: RenditionName) => Number(name.slice(name.indexOf("-") + 1));

// A user who asked the browser to save data gets the smallest copy only.
const savesData = () =>
  typeof navigator !== "undefined" &&
  (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

// A page's share of the width is its share of the screen's: carousels run edge to edge.
const sizesOf = (slideWidth: string) =>
  slideWidth.endsWith("%") ? `${Number.parseFloat(slideWidth)}vw` : "100vw";

export function pictureSources(
  url: string,
  size: PictureSize,
  slideWidth: string,
): { src: string; srcSet?: string; sizes?: string } {
  const { small, large } = renditionsFor[size];
  const sizes = sizesOf(slideWidth);
  if (savesData()) return { src: renditionAddress(url, small) };
  const srcSet = [small, large].map((n) => `${renditionAddress(url, n)} ${renditionWidth(n)}w`).join(", ");
  return { src: renditionAddress(url, large), srcSet, sizes };
}

/** Starts the download of a card picture, so a carousel drawn later finds it at hand. */
export function preloadPicture(url: string, size: PictureSize = "card", slideWidth = "100%"): void {
  const { src, srcSet, sizes } = pictureSources(url, size, slideWidth);
  const image = new Image();
  if (sizes) image.sizes = sizes;
  if (srcSet) image.srcset = srcSet;
  image.src = src;
}
