import { getStorage, listDownloadURLs, ref } from "@velmar/client/files";
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getStore,
  increment,
  updateDoc,
  type WriteBatch,
  writeBatch,
} from "@velmar/client/store";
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

// Every step that follows a read in the operations as described (create the list when missing,
// else union or remove) is written here without the read: a merge-set with the union or remove
// creates a missing list with the same result ([id], or [] for a remove) and changes an
// existing one as the update would. So an operation is whole at the moment it is written, and
// the client library can keep it across a reload and carry it out later, exactly once. A step
// that must follow another's success (the recent after the list) goes in the same atomic
// message. Only a message about the list's earlier state still needs a read, sent ahead of the
// write on the same ordered connection and not waited for by the write.

function listRef(collectionName: IdList) {
  return doc(getStore(), idListPath(collectionName, getCurrentUserId()));
}

function mergeIds(batch: WriteBatch, collectionName: IdList, productId: string, add: boolean): WriteBatch {
  return batch.set(
    listRef(collectionName),
    { ProductIDs: add ? arrayUnion(productId) : arrayRemove(productId) },
    { merge: true },
  );
}

// Whether the list existed before the write that follows it; null when that cannot be told.
function existedBefore(collectionName: IdList): Promise<boolean | null> {
  return getDoc(listRef(collectionName)).then(
    (s) => s.exists(),
    () => null,
  );
}

async function commitQuietly(batch: WriteBatch): Promise<boolean> {
  try {
    await batch.commit();
    return true;
  } catch (error) {
    // The service's reason for a refusal the user can act on (a design with an accepted order
    // stays in the trolley) is shown as it is.
    if ((error as { code?: string }).code === "failed-precondition") {
      showMessage((error as Error).message, messageSeconds);
    }
    return false;
  }
}

/** The id joins (or leaves) the user's list and, in the same write, joins their recents. */
async function changeListAndRecent(
  collectionName: IdList,
  productId: string,
  add: boolean,
): Promise<boolean> {
  const batch = mergeIds(writeBatch(getStore()), collectionName, productId, add);
  return commitQuietly(mergeIds(batch, RECENTS, productId, true));
}

export async function saveFavorite(productId: string, add: boolean): Promise<void> {
  await changeListAndRecent(FAVORITES, productId, add);
}

/** As saveFavorite, on the trolley; says "Trolley updated" when the trolley already existed. */
export async function saveToTrolley(productId: string, add: boolean): Promise<void> {
  const existed = existedBefore(TROLLEYS);
  const written = await changeListAndRecent(TROLLEYS, productId, add);
  if (written && (await existed)) showMessage("Trolley updated", messageSeconds);
}

/** Records the design among the user's recents; an id already there keeps its place. */
export async function saveRecent(productId: string): Promise<void> {
  await commitQuietly(mergeIds(writeBatch(getStore()), RECENTS, productId, true));
}

/** Adds the design to an existing folder only: a folder that is gone is not brought back. */
export async function saveToCollection(folderName: string, productId: string): Promise<void> {
  // The update fails on a missing folder, and with it the recent of the same message.
  const folder = doc(collection(getStore(), foldersPath(getCurrentUserId())), folderName);
  const batch = writeBatch(getStore()).update(folder, { ProductIDs: arrayUnion(productId) });
  await commitQuietly(mergeIds(batch, RECENTS, productId, true));
}

/** Takes the design off one of the user's lists, from a library row. */
export async function deleteProduct(productId: string, listName: RemovableList): Promise<void> {
  // `Collections/<user id>` only roots the folders and is never written, so there is no list
  // there to take the id out of.
  if (listName === COLLECTIONS) return;
  const existed = existedBefore(listName);
  const written = await commitQuietly(mergeIds(writeBatch(getStore()), listName, productId, false));
  if (written && (await existed)) showMessage(`Item deleted from ${listName}`, messageSeconds);
}

/** The download addresses of a design's pictures, in listing order; no pictures give []. */
export async function getImages(tailorId: string, productId: string): Promise<string[]> {
  return listDownloadURLs(ref(getStorage(), productPicturesPath(tailorId, productId)));
}
