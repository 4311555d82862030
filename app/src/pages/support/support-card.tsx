import Card from "@mui/material/Card";
import type { ReactNode } from "react";
import { css, themed, withOpacity } from "../../core/colors";
import { darkModeEnabledClass } from "../../core/theme";
import { ScrollBody } from "../../widget/scroll-body";

/** The rounded card that the invite and contact screens hold their content in. */
export function SupportCard({ children }: { children: ReactNode }) {
  return (
    <ScrollBody style={{ background: themed("myBackground"), padding: "180px 12px 12px" }}>
      <Card
        sx={{
          borderRadius: "20px",
          bgcolor: "#fff",
          [`html.${darkModeEnabledClass} &`]: { bgcolor: css(withOpacity(0xffffffff, 2.5)) },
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
