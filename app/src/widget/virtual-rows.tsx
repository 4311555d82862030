/*
 * Keeps a long list cheap by drawing a window of it. The virtualizer watches the scrolling `div`
 * and says which indices to draw; each row is then placed absolutely at its own offset inside a
 * `ul` as tall as the whole list, so the scrollbar stays true. The `div` fills a flex column,
 * whose height must be bounded for it to scroll.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";

/**
 * A scrolling list that builds only the rows in view (and one either side). With `fixedHeight`
 * every row has that height; otherwise rows are measured once drawn, `estimate` being the guess.
 */
export function VirtualRows({
  label,
  count,
  rowKey,
  row,
  fixedHeight,
  estimate = fixedHeight ?? 90,
  topGap = 0,
}: {
  label: string;
  count: number;
  /**
   * Must be unique and stay with its item: it is both the React key and the key under which a
   * measured height is remembered.
   */
  rowKey: (index: number) => string;
  row: (index: number) => ReactNode;
  fixedHeight?: number;
  estimate?: number;
  /**
   * Counted in the offsets: with a gap of 8 and fixed rows of 50, row 2 starts at 108.
   */
  topGap?: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // One guess serves every row; with `fixedHeight` no measuring corrects it, so an `estimate`
    // passed as well must equal it.
    estimateSize: () => estimate,
    getItemKey: rowKey,
    paddingStart: topGap,
    overscan: 1,
  });
  return (
    <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <ul
        aria-label={label}
        style={{
          height: virtualizer.getTotalSize(),
          position: "relative",
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={fixedHeight === undefined ? virtualizer.measureElement : undefined}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: fixedHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {row(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
