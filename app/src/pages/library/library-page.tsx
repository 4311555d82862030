import { type ReactNode, useState } from "react";
import { SwipeTabs } from "../../widget/swipe-tabs";
import { TitleSearchAppBar } from "../../widget/title-search-app-bar";
import { LibraryCollections } from "./library-collections";
import { LibraryFavorites, LibraryRecents } from "./library-sections";

/** The Store tab: the user's recents, favourites and collection folders. */
export function LibraryPage() {
  const [titleShown, setTitleShown] = useState(true);
  const changeAppBarContent = () => setTitleShown((shown) => !shown);
  return (
    <>
      <TitleSearchAppBar
        title="Store "
        hint="Search Store"
        titleShown={titleShown}
        onToggle={changeAppBarContent}
      />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <SwipeTabs
          label="Store sections"
          tabs={[
            { label: "Recent", page: tabView(<LibraryRecents />) },
            { label: "Favorites", page: tabView(<LibraryFavorites />) },
            { label: "Collections", page: tabView(<LibraryCollections />) },
          ]}
        />
      </main>
    </>
  );
}

function tabView(section: ReactNode) {
  return (
    <div style={{ flex: 1, minHeight: 0, margin: 8, display: "flex", flexDirection: "column" }}>
      {section}
    </div>
  );
}
