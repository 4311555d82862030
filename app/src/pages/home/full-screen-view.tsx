import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import { priceText } from "@velmar/protocol/price";
import { productPath } from "@velmar/protocol/store-layout";
import { themed } from "../../core/colors";
import { useDocumentRead } from "../../core/document-read";
import { saveToCollection, saveToTrolley, updateFire } from "../../core/engagement-functions";
import { navigatorKey } from "../../core/navigation";
import { openNamePickerDialog } from "../../shared/name-picker-dialog";
import { PictureCarousel, type PictureListing } from "../../shared/picture-carousel";
import { RaisedButton } from "../../widget/buttons";
import { HeaderIcon } from "../../widget/header-icons";
import { BlueHeader } from "../../widget/text-pieces";
import { detailText } from "./design-details-panel";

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
  // Read once per screen: the details of a design do not change while it is open.
  const product = useDocumentRead(productPath(productId));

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
              {buildCard("Category:", detailText(product.value.get("Category")))}
              {buildCard("Product Type:", detailText(product.value.get("ProductType")))}
              {buildCard("Product Size:", detailText(product.value.get("ProductSize")))}
              {buildCard("Price:", priceText(product.value.get("Price")))}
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
