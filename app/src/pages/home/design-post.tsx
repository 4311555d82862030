import { faTag } from "@fortawesome/free-solid-svg-icons/faTag";
import { faTags } from "@fortawesome/free-solid-svg-icons/faTags";
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Fullscreen from "@mui/icons-material/Fullscreen";
import RemoveShoppingCart from "@mui/icons-material/RemoveShoppingCart";
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import Share from "@mui/icons-material/Share";
import ViewSidebar from "@mui/icons-material/ViewSidebar";
import ViewSidebarOutlined from "@mui/icons-material/ViewSidebarOutlined";
import Button from "@mui/material/Button";
import { doc, getDoc, getStore } from "@velmar/client/store";
import { priceText } from "@velmar/protocol/price";
import { FAVORITES, idListPath, productPath } from "@velmar/protocol/store-layout";
import { useState } from "react";
import { themed } from "../../core/colors";
import { useRead } from "../../core/document-read";
import {
  getImages,
  saveFavorite,
  saveToCollection,
  saveToTrolley,
  updateFire,
} from "../../core/engagement-functions";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { getCurrentUserId } from "../../core/session-state";
import { shareDesign } from "../../core/share-design";
import { PictureCarousel, type PictureListing } from "../../shared/picture-carousel";
import { ActiveIcons } from "../../widget/header-icons";
import { DesignDetailsPanel } from "./design-details-panel";
import { takeWarmListing } from "./feed-warmup";

/**
 * Whether the signed-in user's id is in the product's `SavesIDs` and `BuysIDs` lists. Both come
 * from one read of the product, which a card makes once.
 */
export async function checkUserId(productId: string): Promise<{ saved: boolean; inTrolley: boolean }> {
  // A missing product is thrown as an error, so the card's rejection handler deals with it just
  // like a failed read.
  const snapshot = await getDoc(doc(getStore(), productPath(productId)));
  if (!snapshot.exists()) throw new Error("Product not found");
  // Builds the field name from the prefix, so "Saves" reads `SavesIDs`. A field that is absent or
  // not an array counts as not holding the user.
  const holds = (prefix: "Saves" | "Buys") => {
    const ids = snapshot.get(`${prefix}IDs`);
    return Array.isArray(ids) && ids.includes(getCurrentUserId());
  };
  return { saved: holds("Saves"), inTrolley: holds("Buys") };
}

/**
 * Looks in the user's own favourites document rather than in the product. Null means the user has
 * no such document, which the card treats as no answer and leaves the heart as it was.
 */
async function checkIfProductIsLiked(productId: string): Promise<boolean | null> {
  const snapshot = await getDoc(doc(getStore(), idListPath(FAVORITES, getCurrentUserId())));
  if (!snapshot.exists()) return null;
  const ids = snapshot.get("ProductIDs");
  return Array.isArray(ids) && ids.includes(productId);
}

/**
 * One design of the feed. Its flags are the card's own view, read once when the card is made;
 * a tap on one decides it from then on, whatever an answer still on its way says. The list
 * keys cards by product id, so a card never carries them over to another design.
 */
export function DesignPost({
  productId,
  tailorId,
  description,
  pictureName,
  price,
  firstPicture = null,
}: {
  productId: string;
  tailorId: string;
  description: string;
  pictureName: string;
  price: number | null;
  /** Sent with the design, so the first picture need not wait for the listing. */
  firstPicture?: string | null;
}) {
  const likedRead = useRead(productId, () => checkIfProductIsLiked(productId));
  // A failed read leaves both flags off.
  const flagsRead = useRead(productId, () => checkUserId(productId));
  const [likedTapped, setLiked] = useState<boolean | null>(null);
  const [inTrolleyTapped, setInTrolley] = useState<boolean | null>(null);
  const [savedTapped, setSaved] = useState<boolean | null>(null);
  const liked = likedTapped ?? (likedRead.status === "done" && likedRead.value === true);
  const inTrolley = inTrolleyTapped ?? (flagsRead.status === "done" && flagsRead.value.inTrolley);
  const saved = savedTapped ?? (flagsRead.status === "done" && flagsRead.value.saved);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [priceShown, setPriceShown] = useState(false);
  const [futureImages] = useState<PictureListing>(() => {
    const listing = takeWarmListing(productId) ?? getImages(tailorId, productId);
    // The carousel reports a failure; an unobserved rejection must not surface elsewhere.
    listing.catch(() => {});
    return listing;
  });

  const like = () => {
    void updateFire(productId, !liked, "Likes");
    void saveFavorite(productId, !liked);
    setLiked(!liked);
  };

  const trolley = () => {
    void updateFire(productId, !inTrolley, "Buys");
    void saveToTrolley(productId, !inTrolley);
    setInTrolley(!inTrolley);
  };

  const save = async () => {
    if (saved) {
      showMessage("Item already saved to a collection", 4);
      return;
    }
    // The counter counts the intent to save, before a folder is chosen.
    void updateFire(productId, true, "Saves");
    // The picker (a select list) is fetched when first asked for, not with the feed.
    const { openNamePickerDialog } = await import("../../shared/name-picker-dialog");
    const folderName = await openNamePickerDialog();
    if (!folderName) return;
    void saveToCollection(folderName, productId);
    setSaved(!saved);
  };

  const openFullScreen = () =>
    navigatorKey.push("FullScreenView", { description, pictures: futureImages, productId, pictureName });

  return (
    <article aria-label={description} style={{ display: "flex", alignItems: "flex-start", margin: "4px 0" }}>
      <div
        style={{
          position: "relative",
          flex: 1,
          minWidth: 0,
          height: 220,
          background: themed("myBackground"),
          borderRadius: 2.5,
          boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
          overflow: "hidden",
        }}
      >
        <PictureCarousel listing={futureImages} first={firstPicture} height={220} name={pictureName} />
        <div style={{ ...overlayColumn, left: 6 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, pointerEvents: "auto" }}>
            <ActiveIcons
              icon={priceShown ? faTags : faTag}
              label={priceShown ? "Hide price" : "Price"}
              onTap={() => setPriceShown(!priceShown)}
            />
            {priceShown && <PriceButton price={price} />}
          </div>
          <span style={{ pointerEvents: "auto" }}>
            <ActiveIcons icon={Fullscreen} label="Full screen" onTap={openFullScreen} />
          </span>
        </div>
        <div style={{ ...overlayColumn, right: 6, alignItems: "center" }}>
          {[
            <ActiveIcons
              key="like"
              icon={liked ? Favorite : FavoriteBorder}
              label={liked ? "Unlike" : "Like"}
              onTap={like}
            />,
            <ActiveIcons
              key="trolley"
              icon={inTrolley ? RemoveShoppingCart : AddShoppingCart}
              label={inTrolley ? "Remove from trolley" : "Add to trolley"}
              onTap={trolley}
            />,
            <ActiveIcons
              key="share"
              icon={Share}
              label="Share"
              onTap={() => void shareDesign(tailorId, productId, price)}
            />,
            <ActiveIcons
              key="save"
              icon={saved ? CheckCircle : SaveOutlined}
              label={saved ? "Saved to a collection" : "Save to a collection"}
              onTap={() => void save()}
            />,
            <ActiveIcons
              key="details"
              icon={detailsOpen ? ViewSidebar : ViewSidebarOutlined}
              label={detailsOpen ? "Hide details" : "Show details"}
              onTap={() => setDetailsOpen(!detailsOpen)}
            />,
          ].map((icon) => (
            <span key={icon.key} style={{ pointerEvents: "auto" }}>
              {icon}
            </span>
          ))}
        </div>
      </div>
      {detailsOpen && <DesignDetailsPanel productId={productId} />}
    </article>
  );
}

// The controls sit over the pictures; the column itself lets swipes through to the carousel.
const overlayColumn = {
  position: "absolute",
  top: 6,
  bottom: 6,
  display: "flex",
  flexDirection: "column",
  justifyContent: "space-between",
  pointerEvents: "none",
} as const;

/**
 * Mounted only while the price is shown. The hover colour repeats the normal one, so the button
 * doesn't change under the pointer.
 */
function PriceButton({ price }: { price: number | null }) {
  return (
    <Button
      variant="contained"
      size="small"
      // Pressing it only redraws the card.
      onClick={() => {}}
      sx={{
        bgcolor: themed("myColors0", 70),
        textTransform: "none",
        "&:hover": { bgcolor: themed("myColors0", 70) },
      }}
    >
      {priceText(price)}
    </Button>
  );
}
