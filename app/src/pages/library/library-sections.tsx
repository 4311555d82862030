import AccessTime from "@mui/icons-material/AccessTime";
import Favorite from "@mui/icons-material/Favorite";
import ViewModule from "@mui/icons-material/ViewModule";
import { FAVORITES, RECENTS } from "@velmar/protocol/store-layout";
import type { ReactNode } from "react";
import { CentredText, IdListStream } from "../../shared/listed-products";
import type { IconGlyph } from "../../widget/glyph";
import { HeaderIconNull } from "../../widget/header-icons";
import { quietText } from "../../widget/styles";
import { LibraryItem } from "./library-item";

// The "Recent" and "Favorites" pages of the Store tab: each a header row and the live list of
// one of the user's id lists, oldest entry first.

function SectionHeader({ left }: { left: IconGlyph }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "4px 0", flex: "none" }}>
      <HeaderIconNull icon={left} size={22} />
      <HeaderIconNull icon={ViewModule} size={22} />
    </div>
  );
}

const recentsEmpty = (
  <CentredText style={{ color: quietText, fontSize: 18 }}>
    {"There are no items in this section.\n Add items to this section"}
  </CentredText>
);

export function LibraryRecents() {
  return (
    <>
      <SectionHeader left={AccessTime} />
      <LibraryRecentStream />
    </>
  );
}

export function LibraryRecentStream() {
  return <SectionStream sectionName={RECENTS} empty={recentsEmpty} topGap={5} />;
}

export function LibraryFavorites() {
  return (
    <>
      <SectionHeader left={Favorite} />
      <LibraryItemStream />
    </>
  );
}

export function LibraryItemStream() {
  return <SectionStream sectionName={FAVORITES} empty={noItem()} />;
}

LibraryItemStream.noItem = noItem;

function noItem() {
  return (
    <CentredText style={{ color: quietText, fontSize: 18, fontWeight: 400 }}>
      {"There are no items in this Section. \n Like a post to add items\n to this section"}
    </CentredText>
  );
}

function SectionStream({
  sectionName,
  empty,
  topGap,
}: {
  sectionName: typeof RECENTS | typeof FAVORITES;
  empty: ReactNode;
  topGap?: number;
}) {
  return (
    <IdListStream
      list={sectionName}
      label={sectionName}
      whenMissing={empty}
      whenEmpty={empty}
      topGap={topGap}
      row={(p) => (
        <LibraryItem
          description={p.description}
          pictureName={p.pictureName}
          tailorId={p.tailorId}
          productId={p.productId}
          price={p.price}
          sectionName={sectionName}
        />
      )}
    />
  );
}
