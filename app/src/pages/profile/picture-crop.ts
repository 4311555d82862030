import type { Area } from "react-easy-crop";

// A profile picture is shown at most 120 px across; a full camera frame would only cost data.
const maxSide = 1080;
const jpegQuality = 0.9;

/** The `area` of `picture` as a square JPEG; throws when it is not a picture. */
export async function cropToJpeg(picture: Blob, area: Area): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const side = Math.max(1, Math.min(maxSide, Math.round(area.width)));
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  // JPEG has no transparency; white is what a transparent picture shows on the profile.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, side, side);
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
  if (!blob) throw new Error("the picture could not be encoded");
  return blob;
}
