import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import type { DocumentSnapshot } from "@velmar/client/store";
import { doc, getDoc, getStore } from "@velmar/client/store";
import { priceText } from "@velmar/protocol/price";
import { productPath } from "@velmar/protocol/store-layout";
import { useEffect, useState } from "react";
import { themed } from "../../core/colors";
import { saveToCollection, saveToTrolley, updateFire } from "../../core/engagement-functions";
import { navigatorKey } from "../../core/navigation";
import { openNamePickerDialog } from "../../shared/name-picker-dialog";
import { PictureCarousel, type PictureListing } from "../../shared/picture-carousel";
import { RaisedButton } from "../../widget/buttons";
import { HeaderIcon } from "../../widget/header-icons";
import { BlueHeader } from "../../widget/text-pieces";
import { detailText } from "./design-details-panel";

type ProductRead =
  { status: "pending" } | { status: "failed" } | { status: "done"; snapshot: DocumentSnapshot };

/**
 * One design large. `pictures` is the listing the opening card or row already started, so the
 * pictures are not listed a second time.
 */
export function FullScreenView({
  description,
  pictures,
  productId,
  pictureName,
}: {
  description: string;
  pictures: PictureListing;
  productId: string;
  pictureName?: string;
}) {
  const product = useProductRead(productId);

  const addToCollection = async () => {
    void updateFire(productId, true, "Saves");
    const folderName = await openNamePickerDialog();
    if (folderName) void saveToCollection(folderName, productId);
  };

  const addToTrolley = () => {
    void updateFire(productId, true, "Buys");
    void saveToTrolley(productId, true);
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 2 }}>
          <HeaderIcon icon={ArrowBack} size={24} label="Back" onTap={() => navigatorKey.pop()} />
          <BlueHeader maxLines={2}>{description}</BlueHeader>
        </Toolbar>
      </AppBar>
      {/* However long the description, the carousel keeps its 60 % of the screen and the buttons
          stay on it: only the details give way, and scroll. */}
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          padding: "8px 0",
          gap: 8,
        }}
      >
        <section
          aria-label="Details"
          style={{ padding: "0 8px", flex: "0 1 auto", minHeight: 0, overflowY: "auto" }}
        >
          {product.status === "pending" && <span>Loading</span>}
          {product.status === "failed" && <span>Something went wrong</span>}
          {product.status === "done" && (
            <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-around", gap: 6 }}>
              {buildCard("Category:", detailText(product.snapshot.get("Category")))}
              {buildCard("Product Type:", detailText(product.snapshot.get("ProductType")))}
              {buildCard("Product Size:", detailText(product.snapshot.get("ProductSize")))}
              {buildCard("Price:", priceText(product.snapshot.get("Price")))}
              {buildCard("Description:", description)}
            </div>
          )}
        </section>
        <div style={{ flexShrink: 0 }}>
          <PictureCarousel listing={pictures} height="60vh" slideWidth="90%" size="full" name={pictureName} />
        </div>
        <div style={{ flexShrink: 0, display: "flex", justifyContent: "space-between", padding: "0 12px" }}>
          <ActionButton label="Add to a collection" onPressed={() => void addToCollection()} />
          <ActionButton label="Add to trolley" onPressed={addToTrolley} />
        </div>
      </main>
    </>
  );
}

// Read once per screen: the details of a design do not change while it is open.
function useProductRead(productId: string): ProductRead {
  const [read, setRead] = useState<ProductRead>({ status: "pending" });
  useEffect(() => {
    let live = true;
    getDoc(doc(getStore(), productPath(productId))).then(
      (snapshot) => live && setRead({ status: "done", snapshot }),
      () => live && setRead({ status: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [productId]);
  return read;
}

export function buildCard(label: string, value: string) {
  return (
    <div
      key={label}
      style={{
        background: themed("myColors3"),
        borderRadius: 4,
        boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
        padding: "6px 10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        color: themed("myColors2"),
        whiteSpace: "pre-line",
      }}
    >
      <span style={{ fontWeight: 500 }}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function ActionButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <RaisedButton background={themed("myColors0")} labelColor="#fff" onPressed={onPressed}>
      {label}
    </RaisedButton>
  );
}
