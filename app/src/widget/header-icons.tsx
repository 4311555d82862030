import ArrowBack from "@mui/icons-material/ArrowBack";
import Settings from "@mui/icons-material/Settings";
import ButtonBase from "@mui/material/ButtonBase";
import { themed } from "../core/colors";
import { navigatorKey } from "../core/navigation";
import { Glyph, type IconGlyph } from "./glyph";

// Built on every draw: the accent colour changes with the theme.
const badge = () =>
  ({
    width: 30,
    height: 30,
    borderRadius: "50%",
    bgcolor: themed("myColors1"),
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    p: 0,
    flex: "none",
  }) as const;

/** A round badge in the accent colour holding a white icon; a tap anywhere on it counts. */
export function HeaderIcon({
  icon,
  size,
  onTap,
  label,
}: {
  icon: IconGlyph;
  size: number;
  onTap: () => void;
  /** Accessible name of the badge. */
  label?: string;
}) {
  return (
    <ButtonBase onClick={onTap} aria-label={label} sx={badge()}>
      <Glyph icon={icon} size={size} color="#fff" />
    </ButtonBase>
  );
}

export function HeaderIconNull({ icon, size }: { icon: IconGlyph; size: number }) {
  const { bgcolor, ...shape } = badge();
  return (
    <span style={{ ...shape, backgroundColor: bgcolor, padding: 0 }}>
      <Glyph icon={icon} size={size} color="#fff" />
    </span>
  );
}

/** A bare accent-coloured icon (the actions of a design card). */
export function ActiveIcons({ icon, onTap, label }: { icon: IconGlyph; onTap: () => void; label?: string }) {
  return (
    <ButtonBase onClick={onTap} aria-label={label} sx={{ borderRadius: "50%", p: 0 }}>
      <Glyph icon={icon} size={24} color={themed("myColors1")} />
    </ButtonBase>
  );
}

/** Closes the current screen. */
export function BackIcon() {
  return <HeaderIcon icon={ArrowBack} size={22} onTap={() => navigatorKey.pop()} label="Back" />;
}

export function SettingsIcon() {
  return (
    <HeaderIcon icon={Settings} size={25} onTap={() => navigatorKey.push("SettingsPage")} label="Settings" />
  );
}
