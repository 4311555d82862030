import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef } from "react";
import { useLiveWindow } from "../../core/store-hooks";
import { DesignPost } from "./design-post";
import { feedEntries } from "./feed-entries";
import { estimatedCardHeight, feedQuery, twoScreensOfCards } from "./feed-window";

/**
 * The live list of designs under the page's filters: a window over them in id order that the
 * service keeps live, first filled with two screens of cards and extended as the list is
 * scrolled towards its end, so what a phone downloads does not grow with the catalogue. A
 * filter or a search is a query of its own and starts a window of its own; only the cards in
 * view are built, and only they read their documents and pictures.
 */
export function MyStreamBuilder({
  categoryIndex,
  suitTypeIndex,
  searchText,
  searchActive,
}: {
  categoryIndex: number;
  suitTypeIndex: number;
  searchText: string;
  searchActive: boolean;
}) {
  const tailor = searchActive ? searchText : null;
  const q = useMemo(
    () => feedQuery(categoryIndex, suitTypeIndex, tailor),
    [categoryIndex, suitTypeIndex, tailor],
  );
  const page = useMemo(twoScreensOfCards, []);
  const source = useLiveWindow(q, page);

  const entries = useMemo(
    () => feedEntries(source.snapshot?.docs ?? [], categoryIndex, suitTypeIndex),
    [source.snapshot, categoryIndex, suitTypeIndex],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (index) => entries[index]?.key ?? index,
    overscan: 1,
  });

  // The window holds documents the list leaves out (still waiting for their ProductID), so it
  // grows until the cards it holds reach two screens past the last one in view.
  const lastInView = virtualizer.getVirtualItems().at(-1)?.index ?? 0;
  const wanted = Math.max(page, lastInView + 1 + page);
  const { atEnd, limit, grow, snapshot } = source;
  useEffect(() => {
    if (snapshot && !atEnd && entries.length < wanted && snapshot.size >= limit) {
      grow(limit + Math.max(page, wanted - entries.length));
    }
  }, [snapshot, atEnd, limit, entries.length, wanted, page, grow]);

  if (source.error) return <Centred text="Something went wrong" />;
  if (source.loading || !source.snapshot) return <Centred text="Loading" />;

  return (
    <div
      ref={scrollRef}
      role="feed"
      aria-label="Designs"
      style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <DesignPost
                productId={entry.productId}
                tailorId={entry.tailorId}
                description={entry.description}
                pictureName={entry.pictureName}
                price={entry.price}
                firstPicture={entry.picture}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <span>{text}</span>
    </div>
  );
}
