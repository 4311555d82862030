import { useEffect, useRef, useState } from "react";

// The emoji picker is large (its data alone is about 200 kB), so it is fetched the first time a
// user opens it rather than with the screens that offer folders.

const recentsKey = "emoji-mart.frequently";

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
      ([{ Picker }, data]) => {
        if (!live || !host.current) return;
        picker = new Picker({
          data: data.default,
          onEmojiSelect: (emoji: { native: string }) => pick.current(emoji.native),
          perLine: 7,
          emojiSize: 20,
          emojiButtonSize: 40,
          theme: "light",
          previewPosition: "none",
          skinTonePosition: "none",
          maxFrequentRows: 2,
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
    <div style={{ width: 340, maxWidth: "100%", background: "#ffffff" }}>
      {!recents && <p style={{ margin: "4px 0", fontSize: 13, color: "#555" }}>No Recents</p>}
      {failed && <p style={{ margin: "4px 0", fontSize: 13 }}>Something went wrong</p>}
      <div ref={host} data-testid="emoji-picker" style={{ width: "100%", height: 275 }} />
    </div>
  );
}
