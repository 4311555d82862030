import { doc, getDoc, getStore } from "@velmar/client/store";
import { COLLECTIONS, folderPath, productPath } from "@velmar/protocol/store-layout";
import { useEffect, useState } from "react";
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
): Promise<void> {
  const items: ListedProduct[] = [];
  for (const id of ids) {
    if (!stillWanted()) return;
    if (!id.includes("/")) {
      const snapshot = await getDoc(doc(getStore(), productPath(id)));
      const item = listedProduct(id, snapshot.data());
      if (item) items.push(item);
    }
    emit([...items]);
  }
}

export type FolderItems =
  { status: "waiting" } | { status: "empty" } | { status: "listed"; items: ListedProduct[] };

/** Reads the ids once per screen; `round` restarts the product reads, as a redraw does. */
export function useFolderItems(folderName: string, round: unknown): FolderItems {
  const [ids, setIds] = useState<string[] | "failed" | null>(null);
  const [shown, setShown] = useState<FolderItems>({ status: "waiting" });

  useEffect(() => {
    let live = true;
    getProductIds(folderName).then(
      (read) => live && setIds(read),
      () => live && setIds("failed"),
    );
    return () => {
      live = false;
    };
  }, [folderName]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` only asks for the reads again
  useEffect(() => {
    if (ids === null) return;
    if (ids === "failed" || ids.length === 0) {
      setShown({ status: "empty" });
      return;
    }
    let live = true;
    setShown({ status: "waiting" });
    getLibraryItems(
      ids,
      (items) => live && setShown({ status: "listed", items }),
      () => live,
    ).catch(() => live && setShown({ status: "empty" }));
    return () => {
      live = false;
    };
  }, [ids, round]);

  return shown;
}
