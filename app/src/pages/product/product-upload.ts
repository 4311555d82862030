import { getDownloadURL, getStorage, ref, uploadBytes } from "@velmar/client/files";
import { addDoc, collection, doc, getStore, updateDoc } from "@velmar/client/store";
import { newProductFields, type ProductDetails } from "@velmar/protocol/product";
import { PRODUCTS, productPath, productPictureName, productPicturePath } from "@velmar/protocol/store-layout";
import type { PickedImage } from "./picked-images";

/** Where one picture of a design lives; the time prefix keeps same-named files apart. */
export function productImagePath(tailorId: string, productId: string, fileName: string, now = Date.now()) {
  return productPicturePath(tailorId, productId, productPictureName(now, fileName));
}

/** Adds the design; answers its id, or null when the store refused it. */
export async function addProductDocument(details: ProductDetails): Promise<string | null> {
  try {
    const added = await addDoc(collection(getStore(), PRODUCTS), newProductFields(details));
    return added.id;
  } catch {
    return null;
  }
}

/**
 * The id written into the design is what lets the feed show it. A failure leaves the design
 * unlisted, as nothing else would retry it.
 */
export async function writeProductId(productId: string): Promise<void> {
  try {
    await updateDoc(doc(getStore(), productPath(productId)), { ProductID: productId });
  } catch {
    // The design stays out of the feed.
  }
}

// The service's refusals of a picture itself (too large, too many for the design): worth telling
// the uploader, unlike a lost connection, which leaves nothing to act on.
const REFUSALS = new Set(["invalid-argument", "resource-exhausted"]);

/**
 * One picture after the other; a picture that fails is left out and the rest go on. Answers,
 * for each picture the service refused, its name and the service's reason.
 */
export async function uploadImages(
  tailorId: string,
  productId: string,
  images: readonly PickedImage[],
): Promise<string[]> {
  const storage = getStorage();
  const refused: string[] = [];
  for (const image of images) {
    try {
      const target = ref(storage, productImagePath(tailorId, productId, image.name));
      await uploadBytes(target, image.data, "image/jpeg");
      await getDownloadURL(target);
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      if (code && REFUSALS.has(code)) refused.push(`${image.name}: ${message}`);
    }
  }
  return refused;
}
