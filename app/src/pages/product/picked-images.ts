// Pictures for a new design, shrunk on the phone before they travel: at most 800 x 600 and
// re-encoded as JPEG at quality 85, so three photographs cost a few hundred kB of data rather
// than several MB.

export const maxPickedImages = 3;
const maxWidth = 800;
const maxHeight = 600;
const jpegQuality = 0.85;

export interface PickedImage {
  /** Tells two picks of the same file apart in a list. */
  id: number;
  name: string;
  data: Blob;
}

let nextId = 1;

/** The picked file's name with the extension of what it now holds. */
function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function toScaledJpeg(file: File): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const size = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  // JPEG has no transparency; white is what a transparent picture looks like on the card.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
  return blob ? { id: nextId++, name: jpegName(file.name), data: blob } : null;
}

/** What the gallery gave: the scaled pictures ([] when cancelled), too many, or files that are no pictures. */
export type PickOutcome =
  { kind: "picked"; images: PickedImage[] } | { kind: "tooMany" } | { kind: "unreadable"; names: string[] };

async function scaleAll(files: File[]): Promise<PickOutcome> {
  const scaled = await Promise.all(files.map(toScaledJpeg));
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
