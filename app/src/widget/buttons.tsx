import Button from "@mui/material/Button";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";
import { darkModeEnabledClass } from "../core/theme";
import { Glyph, type IconGlyph } from "./glyph";

/** How a button acts: a press of its own, or the submit of the form it sits in. */
export type ButtonAction = { onPressed: () => void; submit?: never } | { submit: true; onPressed?: never };

/**
 * A contained button that keeps its colour under the pointer and shows its label as written; the
 * app's buttons differ only in their colours and size.
 */
export function RaisedButton({
  background,
  labelColor,
  onPressed,
  submit,
  sx = {},
  disabled,
  children,
}: ButtonAction & {
  background: string;
  labelColor: string;
  sx?: SxProps<Theme>;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      type={submit ? "submit" : "button"}
      onClick={onPressed}
      disabled={disabled}
      sx={[
        { bgcolor: background, color: labelColor, textTransform: "none", "&:hover": { bgcolor: background } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Button>
  );
}

/**
 * The main buttons' label while `darkModeEnabled` is true. It follows the saved flag rather than
 * the theme, as the settings switch sets both together.
 */
export const darkModeEnabledLabel = {
  [`html.${darkModeEnabledClass} &`]: { color: themed("myColors2", 75) },
} as const;

/** The size and type of the screens' wide buttons under a form. */
export const mainButtonSx = {
  borderRadius: "10px",
  minWidth: 330,
  minHeight: 53,
  fontFamily: fontFamily("Roboto"),
  fontSize: 15,
} as const;

/** The main action button of most screens. */
export function ButtonWidget({ label, ...action }: ButtonAction & { label: string; disabled?: boolean }) {
  return (
    <RaisedButton
      {...action}
      background={themed("myColors1")}
      labelColor={themed("myColors3")}
      sx={{ ...mainButtonSx, ...darkModeEnabledLabel, fontWeight: 400 }}
    >
      {label}
    </RaisedButton>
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
    <RaisedButton
      background={themed("myColors1")}
      labelColor="primary.main"
      onPressed={onPressed}
      sx={{ borderRadius: "10px", minWidth: 280, maxWidth: 320, minHeight: 65, maxHeight: 65 }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 20 }}>
        <Glyph icon={icon} size={32} color="currentColor" />
        <span style={{ fontFamily: fontFamily("Roboto_slab"), fontSize: 16 }}>{label}</span>
      </span>
    </RaisedButton>
  );
}
