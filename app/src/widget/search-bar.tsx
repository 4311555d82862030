import type { ReactNode } from "react";
import { css } from "../core/colors";
import { searchBars } from "./styles";

/** The rounded 45-high bar that takes an app bar's place while its search is open. */
export function SearchBar({ children }: { children: ReactNode }) {
  return (
    <search
      style={{
        flex: 1,
        height: 45,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        borderRadius: 30,
        background: css(searchBars),
      }}
    >
      {children}
    </search>
  );
}
