import Divider from "@mui/material/Divider";
import { useState } from "react";
import { css, themed, withOpacity } from "../../core/colors";
import { usePreloadRoute } from "../../core/navigation";
import { feedCategories } from "../../core/product-lists";
import { PullToRefresh } from "../../widget/pull-to-refresh";
import { DesignAppBar } from "./design-app-bar";
import { DesignButton } from "./design-button";
import { MyStreamBuilder } from "./my-stream-builder";
import { SuitTypeRow } from "./suit-type-row";

/**
 * The Home tab: greeting or tailor search, the category strip, the suit-type row and the live
 * list below. The page reads nothing itself but the greeting; the list gets its choices on every
 * draw and does the filtering.
 */
export function DesignPage() {
  // Came with this screen's own code before it was a route; the first tap should not wait for it.
  usePreloadRoute("FullScreenView");
  const [titleShown, setTitleShown] = useState(true);
  // Typing keeps the text here without a redraw, so the list changes only when the search icon
  // (or anything else that redraws the page) hands it the text.
  const [search] = useState(() => ({ text: "" }));
  const [searchActive, setSearchActive] = useState(false);
  const [categoryIndex, setCategoryIndex] = useState(-1);
  const [suitTypeIndex, setSuitTypeIndex] = useState(-1);
  const [highlightedSuitType, setHighlightedSuitType] = useState(0);
  const [, setSearchRuns] = useState(0);

  const changeAppBarContent = () => setTitleShown((shown) => !shown);

  const handleSelection = (index: number) => setCategoryIndex((current) => (current === index ? -1 : index));

  const handleSuitTypeSelection = (index: number) => {
    setHighlightedSuitType(index);
    setSuitTypeIndex((current) => (current === index ? -1 : index));
  };

  const clearFilters = () => {
    setCategoryIndex(-1);
    setSuitTypeIndex(-1);
    setHighlightedSuitType(0);
  };

  const refresh = () => {
    clearFilters();
    setSearchActive(false);
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <DesignAppBar
        titleShown={titleShown}
        searchText={search.text}
        onSearchTyped={(text) => {
          search.text = text;
        }}
        onOpenSearch={changeAppBarContent}
        onCloseSearch={() => {
          changeAppBarContent();
          setSearchActive(false);
        }}
        onSearch={() => {
          setSearchActive(true);
          // A second tap with the same text still redraws, handing the list the latest text.
          setSearchRuns((n) => n + 1);
        }}
      />
      <PullToRefresh onRefresh={refresh} main>
        <nav
          aria-label="Categories"
          style={{
            height: 55,
            flex: "none",
            background: themed("myBackground"),
            display: "flex",
            alignItems: "center",
            overflowX: "auto",
            padding: "0 6px",
            scrollbarWidth: "none",
          }}
        >
          {feedCategories.map((label, index) => (
            <DesignButton
              key={label}
              label={label}
              index={index}
              selected={index === categoryIndex}
              onSelect={handleSelection}
            />
          ))}
        </nav>
        <Divider />
        <SuitTypeRow
          highlighted={highlightedSuitType}
          onSelect={(index) => (index === 0 ? clearFilters() : handleSuitTypeSelection(index))}
        />
        <section
          aria-label="Design list"
          style={{
            flex: 1,
            minHeight: 0,
            background: themed("myColors3"),
            borderBottom: `1px solid ${css(withOpacity(0xff000000, 20))}`,
          }}
        >
          <MyStreamBuilder
            categoryIndex={categoryIndex}
            suitTypeIndex={suitTypeIndex}
            searchText={search.text}
            searchActive={searchActive}
          />
        </section>
      </PullToRefresh>
    </div>
  );
}
