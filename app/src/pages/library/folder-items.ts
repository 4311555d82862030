import { doc, getDoc, getStore } from "@velmar/client/store";
import { COLLECTIONS, folderPath, productPath } from "@velmar/protocol/store-layout";
import { useRead } from "../../core/document-read";
import { getCurrentUserId } from "../../core/session-state";
import { type ListedProduct, listedProduct } from "../../shared/listed-products";

// What the folder screen shows: the folder's ids, read once, then its designs read one after the
// other, the list growing as each read finishes.

export const folderSection = COLLECTIONS;

/** The folder's product ids; fails with "Document not found" when the folder is gone. */
export async function getProductIds(folderName: string): Promise<string[]> {
  const snapshot = await getDoc(doc(getStore(), folderPath(getCurrentUserId(), folderName)));
  if (!snapshot.exists()) throw new Error("Document not found");
  const ids = snapshot.get("ProductIDs");
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Reads the products one at a time, in stored order, and hands on the growing list after each
 * read; products that are gone or lack a field are skipped. Rejects at the first failed read.
 */
export async function getLibraryItems(
  ids: readonly string[],
  emit: (items: ListedProduct[]) => void,
  stillWanted: () => boolean,
): Promise<ListedProduct[]> {
  const items: ListedProduct[] = [];
  for (const id of ids) {
    if (!stillWanted()) return items;
    if (!id.includes("/")) {
      const snapshot = await getDoc(doc(getStore(), productPath(id)));
      const item = listedProduct(id, snapshot.data());
      if (item) items.push(item);
    }
    emit([...items]);
  }
  return items;
}

export type FolderItems =
  { status: "waiting" } | { status: "empty" } | { status: "listed"; items: ListedProduct[] };

/** Reads the ids once per screen; `round` restarts the product reads, as a redraw does. */
export function useFolderItems(folderName: string, round: unknown): FolderItems {
  const ids = useRead(folderName, () => getProductIds(folderName));
  const wanted = ids.status === "done" ? ids.value : [];
  const items = useRead<ListedProduct[]>(
    JSON.stringify(wanted),
    (show, stillWanted) => getLibraryItems(wanted, show, stillWanted),
    round,
  );
  if (ids.status === "pending") return { status: "waiting" };
  if (ids.status === "failed" || wanted.length === 0) return { status: "empty" };
  if (items.status === "failed") return { status: "empty" };
  if (items.status === "pending") return { status: "waiting" };
  return { status: "listed", items: items.value };
}
