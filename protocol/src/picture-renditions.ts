// Smaller WebP copies of each design picture, made by the service when the picture is uploaded.
// They are reached through the picture's own download address with `RENDITION_QUERY` added, so
// they need no listing and no round trip of their own, and they are never listed among the
// design's pictures. Where a copy is missing (a picture the service could not decode), the same
// address answers the original.

export const RENDITION_QUERY = "v";

export interface Rendition {
  name: string;
  width: number;
  // "card": cropped to the feed card's 16:9 box; "full": the whole picture, for full screen.
  shape: "card" | "full";
}

export const pictureRenditions = [
  { name: "card-480", width: 480, shape: "card" },
  { name: "card-960", width: 960, shape: "card" },
  { name: "full-720", width: 720, shape: "full" },
  { name: "full-1440", width: 1440, shape: "full" },
] as const satisfies readonly Rendition[];

export type RenditionName = (typeof pictureRenditions)[number]["name"];

export const renditionNames = pictureRenditions.map((r) => r.name) as [RenditionName, ...RenditionName[]];

/** The address of one rendition of the picture at `address` (a download address). */
export function renditionAddress(address: string, name: RenditionName): string {
  const url = new URL(address, "http://x");
  url.searchParams.set(RENDITION_QUERY, name);
  return /^[a-z]+:/i.test(address) ? url.toString() : `${url.pathname}${url.search}`;
}
