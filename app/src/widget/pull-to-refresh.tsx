import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, type RefObject, type TouchEvent, useRef, useState } from "react";
import { themed } from "../core/colors";

// How far a finger must pull down, from a list already at its top, to ask for a refresh.
const triggerDistance = 70;
/**
 * How long the spinner turns after `onRefresh` returns; it is a fixed time, not tied to any work.
 */
const indicatorMs = 400;

/**
 * Climbs from the touched element up to, but not including, `root`, so a scrolled list at any
 * depth between them blocks the pull.
 */
function scrolledBetween(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Calls `onRefresh` when the content is pulled down while every list inside is at its top, and
 * shows the refresh indicator for a moment. The refresh itself completes at once. With `main`, the
 * area is the screen's main landmark.
 */
export function PullToRefresh({
  onRefresh,
  main = false,
  children,
}: {
  onRefresh: () => void;
  main?: boolean;
  children: ReactNode;
}) {
  const Root = main ? "main" : "div";
  const rootRef = useRef<HTMLElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const root = rootRef.current;
    const touch = event.touches[0];
    start.current = root && touch && !scrolledBetween(event.target, root) ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.max(0, touch.clientY - start.current));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < triggerDistance) return;
    onRefresh();
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), indicatorMs);
  };

  const shown = refreshing || pull > 10;
  return (
    <Root
      ref={rootRef as RefObject<HTMLDivElement>}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {shown && (
        <div
          style={{
            position: "absolute",
            top: Math.min(pull, triggerDistance) / 2,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            pointerEvents: "none",
          }}
        >
          <span
            style={{
              background: "#fff",
              borderRadius: "50%",
              padding: 6,
              boxShadow: "0 1px 4px rgba(0,0,0,0.3)",
              display: "flex",
            }}
          >
            <CircularProgress
              aria-label="Refreshing"
              size={24}
              thickness={2.5 * (44 / 24)}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={Math.min(100, (pull / triggerDistance) * 100)}
              sx={{ color: themed("myColors0") }}
            />
          </span>
        </div>
      )}
      {children}
    </Root>
  );
}
