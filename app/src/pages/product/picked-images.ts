import { jpegName, toScaledJpeg } from "../../core/scaled-jpeg";

// Pictures for a new design, shrunk on the phone before they travel: at most 800 x 600 and
// re-encoded as JPEG at quality 85, so three photographs cost a few hundred kB of data rather
// than several MB.

export const maxPickedImages = 3;
const box = { width: 800, height: 600 };
const jpegQuality = 0.85;

export interface PickedImage {
  /** Tells two picks of the same file apart in a list. */
  id: number;
  name: string;
  data: Blob;
}

let nextId = 1;

async function toPicked(file: File): Promise<PickedImage | null> {
  const blob = await toScaledJpeg(file, box, jpegQuality);
  return blob ? { id: nextId++, name: jpegName(file.name), data: blob } : null;
}

/** What the gallery gave: the scaled pictures ([] when cancelled), too many, or files that are no pictures. */
export type PickOutcome =
  { kind: "picked"; images: PickedImage[] } | { kind: "tooMany" } | { kind: "unreadable"; names: string[] };

async function scaleAll(files: File[]): Promise<PickOutcome> {
  const scaled = await Promise.all(files.map(toPicked));
  const names = files.filter((_file, i) => scaled[i] === null).map((file) => file.name);
  if (names.length > 0) return { kind: "unreadable", names };
  return { kind: "picked", images: scaled.filter((i): i is PickedImage => i !== null) };
}

/**
 * Opens the gallery for several pictures. More than three, or a file that is not a picture,
 * leaves the caller's earlier choice as it was.
 */
export function pickImages(): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.style.display = "none";
    const finish = (result: Promise<PickOutcome>) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener("cancel", () => finish(Promise.resolve({ kind: "picked", images: [] })));
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      if (files.length > maxPickedImages) {
        finish(Promise.resolve({ kind: "tooMany" }));
        return;
      }
      finish(scaleAll(files));
    });
    document.body.appendChild(input);
    input.click();
  });
}
