import MoreVert from "@mui/icons-material/MoreVert";
import Share from "@mui/icons-material/Share";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { COLLECTIONS, FAVORITES, RECENTS } from "@velmar/protocol/store-layout";
import { useState } from "react";
import { themed } from "../../core/colors";
import {
  deleteProduct,
  getImages,
  saveToCollection,
  saveToTrolley,
  updateFire,
} from "../../core/engagement-functions";
import { navigatorKey } from "../../core/navigation";
import { shareDesign } from "../../core/share-design";
import { openNamePickerDialog } from "../../shared/name-picker-dialog";
import { PictureCarousel, type PictureListing, quickSlide } from "../../shared/picture-carousel";
import { Glyph } from "../../widget/glyph";

export type SectionName = typeof RECENTS | typeof FAVORITES | typeof COLLECTIONS;

const menuEntries = [
  { value: 1, label: "Remove item" },
  { value: 2, label: "Add to Trolley" },
  { value: 3, label: "Add to a Collection" },
] as const;

/**
 * One design of a library section or folder. Its pictures are listed once per row, for the
 * carousel and the full-screen view alike. `onRemove` replaces the section's own removal (a
 * folder takes the design out of itself).
 */
export function LibraryItem({
  description,
  pictureName,
  tailorId,
  productId,
  price,
  sectionName,
  onRemove,
}: {
  description: string;
  pictureName: string;
  tailorId: string;
  productId: string;
  price: number | null;
  sectionName: SectionName;
  onRemove?: () => void;
}) {
  const [futureImages] = useState<PictureListing>(() => {
    const listing = getImages(tailorId, productId);
    // The picture box reports a failure; an unobserved rejection must not surface elsewhere.
    listing.catch(() => {});
    return listing;
  });
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const choose = async (value: (typeof menuEntries)[number]["value"]) => {
    setMenuAnchor(null);
    if (value === 1) {
      if (onRemove) onRemove();
      else void deleteProduct(productId, sectionName);
    } else if (value === 2) {
      void updateFire(productId, true, "Buys");
      void saveToTrolley(productId, true);
    } else {
      // The counter counts the intent to save, before a folder is chosen.
      void updateFire(productId, true, "Saves");
      const folderName = await openNamePickerDialog();
      if (folderName) void saveToCollection(folderName, productId);
    }
  };

  return (
    <article
      aria-label={description}
      style={{ height: "100%", display: "flex", alignItems: "center", gap: 8, padding: "0 8px" }}
    >
      <ButtonBase
        component="div"
        aria-label="Full screen"
        onClick={() =>
          navigatorKey.push("FullScreenView", { description, pictures: futureImages, productId, pictureName })
        }
        sx={{
          width: 85,
          height: 85,
          flex: "none",
          borderRadius: "5px",
          overflow: "hidden",
          boxShadow: "0 1px 4px rgba(0,0,0,0.3)",
          display: "block",
        }}
      >
        <PictureCarousel
          listing={futureImages}
          height={85}
          slideWidth="80%"
          pace={quickSlide}
          name={pictureName}
        />
      </ButtonBase>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          maxHeight: "100%",
          overflow: "hidden",
          fontSize: 16,
          fontWeight: 400,
          textAlign: "justify",
        }}
      >
        {description}
      </div>
      <IconButton
        aria-label="Share"
        onClick={() => void shareDesign(tailorId, productId, price)}
        sx={{ width: 40 }}
      >
        <Glyph icon={Share} size={24} color={themed("myColors1")} />
      </IconButton>
      <IconButton
        aria-label="Menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 40 }}
      >
        <Glyph icon={MoreVert} size={24} color={themed("myColors1")} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuEntries.map((entry) => (
          <MenuItem key={entry.value} onClick={() => void choose(entry.value)}>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </article>
  );
}
