// Files picked as pictures that turn out to be none (a text file, one only named .jpg): the
// screens keep the pictures chosen before and say which file could not be read.

export const unreadablePictureText = (names: string[]) =>
  `${names.map((name) => `"${name}"`).join(", ")} could not be read as a picture`;

/** Whether the browser can draw `file` as a picture. */
export async function isReadablePicture(file: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

export type PictureSource = "gallery" | "camera";

/** One picture from the gallery or the rear camera; null when the user cancels. */
export function getImage(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.capture = "environment";
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("cancel", () => finish(null));
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    document.body.appendChild(input);
    input.click();
  });
}
