import { useVirtualizer } from "@tanstack/react-virtual";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import { useMemo, useRef } from "react";
import { useLiveQuery } from "../../core/backend/hooks";
import { collection, getStore, query, where } from "../../core/backend/store";
import { DesignPost } from "./design-post";
import { feedEntries } from "./feed-entries";

// A card with its 4-pixel margins; cards are measured once drawn, so this is only the first guess.
const estimatedCardHeight = 228;

/**
 * The live list of designs under the page's filters. The whole collection stays subscribed for
 * as long as the list lives, so leaving a search shows the full list without a new download;
 * only the cards in view are built, and only they read their documents and pictures.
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
  const allProducts = useMemo(() => collection(getStore(), PRODUCTS), []);
  const all = useLiveQuery(allProducts);
  const byTailor = useLiveQuery(
    searchActive ? query(allProducts, where("TailorID", "==", searchText)) : null,
  );
  const source = searchActive ? byTailor : all;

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
