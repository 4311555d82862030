/*
 * Lays out one row of the settings list: icon, title with subtitle, and an optional control at the
 * end. SettingRow is the general form, and settingItem wraps it for lists of tappable rows.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { css, themed, withOpacity } from "../../core/colors";
import { fontFamily } from "../../core/fonts";
import { Glyph, type IconGlyph } from "../../widget/glyph";

/**
 * One object shared by all rows, so it must not be changed for a single one.
 */
const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  padding: "12px 16px",
  borderBottom: `0.5px solid ${css(withOpacity(0xff000000, 12))}`,
} as const;

function TitleBlock({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <Typography sx={{ fontFamily: fontFamily("Roboto_medium"), fontSize: 16, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ fontFamily: fontFamily("Roboto"), fontSize: 14, fontWeight: 400, opacity: 0.7 }}>
        {subtitle}
      </Typography>
    </>
  );
}

/** A row of the settings list whose icon sits apart from the tappable title and subtitle. */
export function SettingRow({
  icon,
  title,
  subtitle,
  onTap,
  trailing,
}: {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  /**
   * Without a handler the text is a plain block and not a button, which suits a row whose only
   * control is the trailing one.
   */
  onTap?: () => void;
  /**
   * Drawn outside the button, so a tap on it does not also fire onTap.
   */
  trailing?: ReactNode;
}) {
  return (
    <div style={rowStyle}>
      <Glyph icon={icon} size={24} color={themed("myColors1")} />
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "left", borderRadius: 1 }}
        >
          <TitleBlock title={title} subtitle={subtitle} />
        </ButtonBase>
      ) : (
        <div style={{ flex: 1, minWidth: 0 }}>
          <TitleBlock title={title} subtitle={subtitle} />
        </div>
      )}
      {trailing}
    </div>
  );
}

/**
 * The title serves as the React key, so two entries of one list must not share a title; React
 * would confuse them when redrawing.
 */
export function settingItem(icon: IconGlyph, title: string, subtitle: string, onTap: () => void) {
  return <SettingRow key={title} icon={icon} title={title} subtitle={subtitle} onTap={onTap} />;
}
