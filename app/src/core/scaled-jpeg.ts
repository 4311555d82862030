// Pictures are shrunk on the phone before they travel and re-encoded as JPEG through a canvas,
// so a photograph costs a few hundred kB of data rather than several MB, and keeps none of the
// camera's metadata.

export interface Box {
  width: number;
  height: number;
}

/** The picked file's name with the extension of what it now holds. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export function scaledSize(width: number, height: number, box: Box): Box {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `file` fitted inside `box` as a JPEG; null when it is not a picture the browser can draw. */
export async function toScaledJpeg(file: Blob, box: Box, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const size = scaledSize(bitmap.width, bitmap.height, box);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  // JPEG has no transparency; white is what a transparent picture looks like on a card.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}
