import { collection, doc, getDoc, getDocs, getStore, setDoc } from "@velmar/client/store";
import { FOLDER_NAME_MAX_LENGTH, lengthProblem } from "@velmar/protocol/field-limits";
import { segmentProblem } from "@velmar/protocol/paths";
import { foldersPath } from "@velmar/protocol/store-layout";
import { getCurrentUserId } from "../core/session-state";

// The signed-in user's collection folders: one document per folder under
// Collections/<user id>/SubCollections, the folder name being the document id.

export const defaultFolderEmoji = "😃";

function foldersOf(userId: string) {
  return collection(getStore(), foldersPath(userId));
}

/**
 * Why `name` cannot be a folder name, or null when it can. A folder name is one document id as
 * typed (no trimming, case kept); anything the store would refuse, and a name of blanks only, is
 * caught here, so the user sees the reason instead of a folder that never appears.
 */
export function folderNameProblem(name: string): string | null {
  // Blanks alone would list as an entry nobody can see.
  if (name.trim() === "") return "Please enter a folder name";
  if (name.includes("/")) return 'A folder name cannot contain "/"';
  const long = lengthProblem("Folder name", name, FOLDER_NAME_MAX_LENGTH);
  if (long) return long;
  if (segmentProblem(name) !== null) return "This name cannot be used for a folder";
  return null;
}

/** The folder names in the store's order (ascending id). Rejects when the read fails. */
export async function listFolderNames(): Promise<string[]> {
  const snapshot = await getDocs(foldersOf(getCurrentUserId()));
  return snapshot.docs.map((d) => d.id);
}

/**
 * Creates an empty folder. A folder that already exists keeps its emoji and its designs: a second
 * "create" with a used name must not wipe what the user saved there. Never rejects.
 */
export async function writeNewFolder(name: string, emoji: string): Promise<void> {
  if (folderNameProblem(name) !== null) return;
  try {
    const folderRef = doc(foldersOf(getCurrentUserId()), name);
    if ((await getDoc(folderRef)).exists()) return;
    await setDoc(folderRef, { emojis: emoji, ProductIDs: [] });
  } catch {
    // Nothing was created; the folder list simply does not show it.
  }
}
