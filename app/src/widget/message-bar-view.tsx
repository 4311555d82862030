import Snackbar from "@mui/material/Snackbar";
import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { currentMessage, hideCurrentMessage, subscribeMessages } from "../core/message-bar";

// Drawn by the shell from the start: the first message may well be about a download that failed,
// so the bar must not be one more download.

/** The bar's height on a phone, and its distance from what it sits above. */
const barHeight = 48;
const gap = 8;
const controls = "button, a[href], input, select, textarea, [role=button], [role=tab], [role=checkbox]";

const usable = (element: Element) =>
  !element.closest("[inert], .MuiSnackbar-root") &&
  // Older browsers lack the check; hidden screens are inert there as well.
  (element.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true);

/**
 * How far above the bottom of the screen the bar goes so that it covers none of the screen's
 * controls: a message about a tap must leave the button there for the next tap.
 */
function clearOfControls(): number {
  const height = window.innerHeight;
  const boxes = [...document.querySelectorAll(controls)]
    .filter(usable)
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
  let bottom = gap;
  // Each control it moves above may have another one just above it.
  for (let step = 0; step < 10; step++) {
    const top = height - bottom - barHeight;
    const hit = boxes.filter((box) => box.bottom > top && box.top < height - bottom);
    if (hit.length === 0) break;
    bottom = height - Math.min(...hit.map((box) => box.top)) + gap;
  }
  return Math.min(bottom, height - barHeight - gap);
}

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  const [bottom, setBottom] = useState(gap);
  useLayoutEffect(() => {
    if (message) setBottom(clearOfControls());
  }, [message]);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.seconds * 1000}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the message short.
        if (reason !== "clickaway") hideCurrentMessage();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: 2000, bottom: `${bottom}px !important` }}
    />
  );
}
