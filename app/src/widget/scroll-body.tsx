import type { CSSProperties, ReactNode } from "react";

/** The body under a screen's top bar, scrolling on its own, so long texts fit a narrow phone. */
export function ScrollBody({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "16px 12px",
        ...style,
      }}
    >
      {children}
    </main>
  );
}

/** A body whose content stands centred in a column while it fits, and scrolls from its top when not. */
export const centredColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "safe center",
  gap: 20,
};
