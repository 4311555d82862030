import { type FocusEvent, type RefObject, useEffect, useRef } from "react";

// Keyboard and screen-reader users follow the focus: when a screen or dialog comes to the top,
// the focus goes to it, or it would stay on the control that opened it, now inert beneath.

const controls =
  "a[href], button, input:not([type=hidden]), select, textarea, summary, [tabindex], [contenteditable=true]";

function reachable(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || el.matches(":disabled") || el.closest("[inert], [aria-hidden=true]")) return false;
  // Older browsers lack checkVisibility; what they cannot check counts as shown.
  const check = (el as Partial<Pick<HTMLElement, "checkVisibility">>).checkVisibility;
  return check ? check.call(el, { visibilityProperty: true }) : true;
}

function firstControl(root: HTMLElement): HTMLElement | undefined {
  for (const el of root.querySelectorAll<HTMLElement>(controls)) if (reachable(el)) return el;
  return undefined;
}

/**
 * Moves the focus into a route's layer whenever the route becomes the top one: back to the control
 * that last had it there (a screen a dialog or a pushed screen covered), else to the layer's first
 * control, waiting for it while the route's code or content is still on its way.
 */
export function useRouteFocus(interactive: boolean): {
  layer: RefObject<HTMLDivElement | null>;
  onFocus: (event: FocusEvent<HTMLDivElement>) => void;
} {
  const layer = useRef<HTMLDivElement>(null);
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const root = layer.current;
    if (!interactive || !root) return;
    const settle = (): boolean => {
      if (root.contains(document.activeElement)) return true;
      const before = last.current;
      const target = before && root.contains(before) && reachable(before) ? before : firstControl(root);
      target?.focus({ preventScroll: true });
      return target !== undefined;
    };
    if (settle()) return;
    const watcher = new MutationObserver(() => {
      if (settle()) watcher.disconnect();
    });
    watcher.observe(root, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [interactive]);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target instanceof HTMLElement) last.current = event.target;
  };
  return { layer, onFocus };
}
