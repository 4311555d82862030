import { arrayRemove, deleteDoc, doc, getDoc, getStore, updateDoc, writeBatch } from "@velmar/client/store";
import { COLLECTIONS, folderPath } from "@velmar/protocol/store-layout";
import { showMessage } from "../../core/message-bar";
import { getCurrentUserId } from "../../core/session-state";
import { folderNameProblem } from "../../shared/folder-functions";

// Changes to existing folders made from the Collections page and the folder screen.

const folderRef = (name: string) => doc(getStore(), folderPath(getCurrentUserId(), name));

export type RenameOutcome = { done: true } | { done: false; problem: string | null };

export const nameTakenText = "A collection with this name already exists";

/**
 * Moves a folder's emoji and designs to `newName`. The copy and the deletion go in one batch,
 * so no moment exists with both folders and the service sees a rename, not a new folder. A name
 * of blanks only, or the folder's own name, changes nothing; a name another folder holds is
 * refused rather than overwriting that folder's designs. `problem` is what to tell the user, or
 * null when the store failed and the dialog just stays.
 */
export async function renameFolder(oldName: string, newName: string): Promise<RenameOutcome> {
  if (newName.trim() === "" || newName === oldName) return { done: true };
  const problem = folderNameProblem(newName);
  if (problem !== null) return { done: false, problem };
  try {
    const old = await getDoc(folderRef(oldName));
    const content = old.data();
    if (!content) return { done: false, problem: null };
    if ((await getDoc(folderRef(newName))).exists()) return { done: false, problem: nameTakenText };
    const batch = writeBatch(getStore());
    batch.set(folderRef(newName), content);
    batch.delete(folderRef(oldName));
    await batch.commit();
  } catch {
    return { done: false, problem: null };
  }
  return { done: true };
}

/** Started and not awaited; the live folder list drops the row when the deletion lands. */
export function deleteFolder(name: string): void {
  deleteDoc(folderRef(name)).catch(() => {});
}

/** Takes one design out of a folder; the design itself and the other lists stay. */
export async function removeFromFolder(folderName: string, productId: string): Promise<boolean> {
  try {
    await updateDoc(folderRef(folderName), { ProductIDs: arrayRemove(productId) });
  } catch {
    return false;
  }
  showMessage(`Item deleted from ${COLLECTIONS}`, 4);
  return true;
}
