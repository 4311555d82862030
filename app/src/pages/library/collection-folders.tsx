import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ViewModule from "@mui/icons-material/ViewModule";
import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import { themed } from "../../core/colors";
import { navigatorKey } from "../../core/navigation";
import type { ListedProduct } from "../../shared/listed-products";
import { HeaderIcon, HeaderIconNull } from "../../widget/header-icons";
import { BodyText2, BodyTextBold } from "../../widget/text-pieces";
import { TitleSearchAppBar } from "../../widget/title-search-app-bar";
import { VirtualRows } from "../../widget/virtual-rows";
import { removeFromFolder } from "./folder-edits";
import { folderSection, useFolderItems } from "./folder-items";
import { LibraryItem } from "./library-item";

/** A row's picture box (85) with its margins; rows are measured once drawn. */
const estimatedRowHeight = 97;

const titleOf = (name: string) => name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();

/** One folder's designs. Its content is read once per opening; a redraw reads the designs again. */
export function CollectionFolders({ folderName }: { folderName: string }) {
  const [titleShown, setTitleShown] = useState(true);
  // Designs taken out here leave at once, without reading the folder again.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const items = useFolderItems(folderName, titleShown);

  const remove = async (productId: string) => {
    if (await removeFromFolder(folderName, productId)) setRemoved((r) => new Set(r).add(productId));
  };

  return (
    <>
      <TitleSearchAppBar
        title={titleOf(folderName)}
        hint={`Search ${folderName}`}
        titleShown={titleShown}
        onToggle={() => setTitleShown((shown) => !shown)}
        leading={<HeaderIcon icon={ArrowBack} size={22} label="Back" onTap={() => navigatorKey.pop()} />}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          margin: 8,
          display: "flex",
          flexDirection: "column",
          boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
          background: themed("myColors3"),
        }}
      >
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: 8 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <HeaderIconNull icon={Add} size={23} />
            <BodyTextBold>Add items to Collection</BodyTextBold>
          </div>
          <HeaderIconNull icon={ViewModule} size={22} />
        </div>
        {items.status === "waiting" && (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="Loading designs" sx={{ color: themed("myColors0") }} />
          </div>
        )}
        {items.status === "empty" && (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <BodyText2>
              <span style={{ whiteSpace: "pre-line" }}>
                {"There are no items in this collection. \n Add items to this collection"}
              </span>
            </BodyText2>
          </div>
        )}
        {items.status === "listed" && (
          <FolderList items={items.items.filter((item) => !removed.has(item.productId))} onRemove={remove} />
        )}
      </main>
    </>
  );
}

function FolderList({ items, onRemove }: { items: ListedProduct[]; onRemove: (productId: string) => void }) {
  return (
    <VirtualRows
      label="Designs"
      count={items.length}
      estimate={estimatedRowHeight}
      rowKey={(index) => items[index]?.productId ?? String(index)}
      row={(index) => {
        const item = items[index] as ListedProduct;
        return (
          <div style={{ padding: "6px 0" }}>
            <LibraryItem
              description={item.description}
              pictureName={item.pictureName}
              tailorId={item.tailorId}
              productId={item.productId}
              price={item.price}
              sectionName={folderSection}
              onRemove={() => onRemove(item.productId)}
            />
          </div>
        );
      }}
    />
  );
}
