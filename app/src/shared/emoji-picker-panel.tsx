import { useEffect, useRef, useState } from "react";

// The emoji picker is large (its data alone is about 200 kB), so it is fetched the first time a
// user opens it rather than with the screens that offer folders.

const recentsKey = "emoji-mart.frequently";

// The dialog keeps 40 px of dim barrier and 24 px of its own padding on each side; on a narrow
// phone the panel takes what is left rather than pushing the dialog past the screen's edges.
const panelWidth = "min(340px, calc(100vw - 128px))";
const maxButtonSize = 40;
const columns = 7;
/** The picker's own side padding and scroll bar next to its rows of buttons. */
const pickerChromePx = 28;

// Seven to a row always: on a narrow phone the buttons shrink rather than a column going.
function buttonSizeFor(width: number): number {
  return Math.max(24, Math.min(maxButtonSize, Math.floor((width - pickerChromePx) / columns)));
}

function hasRecents(): boolean {
  try {
    const stored = localStorage.getItem(recentsKey);
    return stored !== null && stored !== "{}";
  } catch {
    return false;
  }
}

export function EmojiPickerPanel({ onPick }: { onPick: (emoji: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  const [recents] = useState(hasRecents);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let picker: HTMLElement | undefined;
    Promise.all([import("emoji-mart"), import("@emoji-mart/data")]).then(
      ([{ FrequentlyUsed, Picker }, data]) => {
        if (!live || !host.current) return;
        const withRecents = hasRecents();
        picker = new Picker({
          data: data.default,
          onEmojiSelect: (emoji: { id: string; native: string }) => {
            // With its recents row hidden the picker keeps no history, so keep it here.
            if (!withRecents) FrequentlyUsed.add(emoji as never);
            pick.current(emoji.native);
          },
          perLine: columns,
          emojiSize: Math.min(20, buttonSizeFor(host.current.clientWidth) - 8),
          emojiButtonSize: buttonSizeFor(host.current.clientWidth),
          theme: "light",
          previewPosition: "none",
          skinTonePosition: "none",
          // Without a history the picker would fill its recents row with stock emojis; the
          // "No Recents" line says what is true instead.
          maxFrequentRows: withRecents ? 2 : 0,
        }) as unknown as HTMLElement;
        picker.style.width = "100%";
        picker.style.height = "100%";
        host.current.appendChild(picker);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      picker?.remove();
    };
  }, []);

  return (
    <div style={{ width: panelWidth, maxWidth: "100%", background: "#ffffff" }}>
      {!recents && <p style={{ margin: "4px 0", fontSize: 13, color: "#555" }}>No Recents</p>}
      {failed && <p style={{ margin: "4px 0", fontSize: 13 }}>Something went wrong</p>}
      <div ref={host} data-testid="emoji-picker" style={{ width: "100%", height: 275 }} />
    </div>
  );
}
