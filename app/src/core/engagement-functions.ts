import {
  COLLECTIONS,
  FAVORITES,
  foldersPath,
  type IdList,
  idListPath,
  productPath,
  productPicturesPath,
  RECENTS,
  TROLLEYS,
} from "@velmar/protocol/store-layout";
import { getStorage, listDownloadURLs, ref } from "./backend/files";
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getStore,
  increment,
  setDoc,
  updateDoc,
} from "./backend/store";
import { showMessage } from "./message-bar";
import { getCurrentUserId } from "./session-state";

// What a user does with a design: the counters on its Product document, the user's own id lists
// (Favorites, Trolleys, Recents) and collection folders, and the listing of its pictures.
// Screens start these without waiting; every store failure is swallowed here, so none of them
// rejects, except getImages, whose failure the caller shows.

export type EngagementCounter = "Likes" | "Buys" | "Saves";
export type RemovableList = typeof FAVORITES | typeof RECENTS | typeof COLLECTIONS;

const messageSeconds = 4;

/** Moves `name` by one and puts the user id into (or takes it out of) `<name>IDs`, in one write. */
export async function updateFire(productId: string, add: boolean, name: EngagementCounter): Promise<void> {
  const userId = getCurrentUserId();
  try {
    await updateDoc(doc(getStore(), productPath(productId)), {
      [name]: increment(add ? 1 : -1),
      [`${name}IDs`]: add ? arrayUnion(userId) : arrayRemove(userId),
    });
  } catch {
    // A counter that could not move stays as it was; the card has already flipped its icon.
  }
}

function idListChange(productId: string, add: boolean) {
  return { ProductIDs: add ? arrayUnion(productId) : arrayRemove(productId) };
}

/**
 * Adds the id to (or removes it from) the user's list `collectionName`. Answers whether the list
 * existed before, or null when nothing was written.
 *
 * A missing list is created by a merge-set with the same union or remove, which the service
 * applies atomically: two first actions that both saw the list missing each add their own id
 * instead of the second replacing the first one's list. A remove on a missing list leaves [].
 */
async function changeIdList(
  collectionName: IdList,
  productId: string,
  add: boolean,
): Promise<boolean | null> {
  const listRef = doc(getStore(), idListPath(collectionName, getCurrentUserId()));
  let existed: boolean;
  try {
    existed = (await getDoc(listRef)).exists();
  } catch {
    return null;
  }
  try {
    if (existed) await updateDoc(listRef, idListChange(productId, add));
    else await setDoc(listRef, idListChange(productId, add), { merge: true });
  } catch {
    return null;
  }
  return existed;
}

export async function saveFavorite(productId: string, add: boolean): Promise<void> {
  const existed = await changeIdList(FAVORITES, productId, add);
  if (existed !== null) await saveRecent(productId);
}

/** As saveFavorite, on the trolley; says "Trolley updated" when the trolley already existed. */
export async function saveToTrolley(productId: string, add: boolean): Promise<void> {
  const existed = await changeIdList(TROLLEYS, productId, add);
  if (existed === null) return;
  await saveRecent(productId);
  if (existed) showMessage("Trolley updated", messageSeconds);
}

/** Records the design among the user's recents; an id already there keeps its place. */
export async function saveRecent(productId: string): Promise<void> {
  await changeIdList(RECENTS, productId, true);
}

/** Adds the design to an existing folder only: a folder that is gone is not brought back. */
export async function saveToCollection(folderName: string, productId: string): Promise<void> {
  try {
    await updateDoc(doc(collection(getStore(), foldersPath(getCurrentUserId())), folderName), {
      ProductIDs: arrayUnion(productId),
    });
  } catch {
    return;
  }
  await saveRecent(productId);
}

/** Takes the design off one of the user's lists, from a library row. */
export async function deleteProduct(productId: string, listName: RemovableList): Promise<void> {
  // `Collections/<user id>` only roots the folders and is never written, so there is no list
  // there to take the id out of.
  if (listName === COLLECTIONS) return;
  const listRef = doc(getStore(), idListPath(listName, getCurrentUserId()));
  let existed: boolean;
  try {
    existed = (await getDoc(listRef)).exists();
  } catch {
    return;
  }
  try {
    if (!existed) {
      await setDoc(listRef, { ProductIDs: arrayRemove(productId) }, { merge: true });
      return;
    }
    await updateDoc(listRef, { ProductIDs: arrayRemove(productId) });
  } catch {
    return;
  }
  showMessage(`Item deleted from ${listName}`, messageSeconds);
}

/** The download addresses of a design's pictures, in listing order; no pictures give []. */
export async function getImages(tailorId: string, productId: string): Promise<string[]> {
  return listDownloadURLs(ref(getStorage(), productPicturesPath(tailorId, productId)));
}
