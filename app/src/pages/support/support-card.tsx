import Card from "@mui/material/Card";
import type { ReactNode } from "react";
import { css, myBackground, withOpacity } from "../../core/colors";
import { getDarkModeEnabled } from "../../core/session-state";
import { ScrollBody } from "../../widget/scroll-body";

/** The rounded card that the invite and contact screens hold their content in. */
export function SupportCard({ children }: { children: ReactNode }) {
  const color = getDarkModeEnabled() ? withOpacity(0xffffffff, 2.5) : 0xffffffff;
  return (
    <ScrollBody style={{ background: css(myBackground), padding: "180px 12px 12px" }}>
      <Card
        sx={{
          borderRadius: "20px",
          bgcolor: css(color),
          backgroundImage: "none",
          p: 2.5,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2.5,
        }}
      >
        {children}
      </Card>
    </ScrollBody>
  );
}
