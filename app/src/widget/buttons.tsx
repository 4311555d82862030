import Button from "@mui/material/Button";
import { css, myColors1, myColors2, myColors3, withOpacity } from "../core/colors";
import { fontFamily } from "../core/fonts";
import { getDarkModeEnabled } from "../core/session-state";
import { Glyph, type IconGlyph } from "./glyph";

/** The main action button of most screens. */
export function ButtonWidget({ label, onPressed }: { label: string; onPressed: () => void }) {
  // The label follows the saved dark-mode flag rather than the theme, as the settings switch
  // sets both together.
  const labelColor = getDarkModeEnabled() ? withOpacity(myColors2, 75) : myColors3;
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        bgcolor: css(myColors1),
        color: css(labelColor),
        borderRadius: "10px",
        minWidth: 330,
        minHeight: 53,
        fontFamily: fontFamily("Roboto"),
        fontSize: 15,
        fontWeight: 400,
        textTransform: "none",
        "&:hover": { bgcolor: css(myColors1) },
      }}
    >
      {label}
    </Button>
  );
}

export function ButtonWidget2({
  label,
  onPressed,
  icon,
}: {
  label: string;
  onPressed: () => void;
  icon: IconGlyph;
}) {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        bgcolor: css(myColors1),
        color: "primary.main",
        borderRadius: "10px",
        minWidth: 280,
        maxWidth: 320,
        minHeight: 65,
        maxHeight: 65,
        textTransform: "none",
        "&:hover": { bgcolor: css(myColors1) },
      }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 20 }}>
        <Glyph icon={icon} size={32} color="currentColor" />
        <span style={{ fontFamily: fontFamily("Roboto_slab"), fontSize: 16 }}>{label}</span>
      </span>
    </Button>
  );
}
