import type { ReactNode } from "react";
import { useState } from "react";

let builds = 0;

/**
 * A plain page that only shows its name, for screens still to be built. Each build gets a new
 * number, so a page built afresh can be told from one that was kept.
 */
export function PlaceholderPage({ name, header }: { name: string; header?: ReactNode }) {
  const [build] = useState(() => ++builds);
  return (
    <main data-build={build} style={{ flex: 1, display: "flex", flexDirection: "column" }}>
      {header && (
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "12px 16px" }}>{header}</div>
      )}
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <h1 style={{ fontSize: 22, fontWeight: 500, margin: 0 }}>{name}</h1>
      </div>
    </main>
  );
}
