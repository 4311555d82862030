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
