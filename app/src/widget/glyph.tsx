import type { IconDefinition } from "@fortawesome/fontawesome-svg-core";
import type { SvgIconComponent } from "@mui/icons-material";

/** An icon as the shared elements take it: a Material icon or a Font Awesome glyph. */
export type IconGlyph = SvgIconComponent | IconDefinition;

function isFontAwesome(icon: IconGlyph): icon is IconDefinition {
  return typeof icon === "object" && icon !== null && "iconName" in icon && "icon" in icon;
}

/**
 * Draws `icon` at `size` pixels in `color`. Font Awesome glyphs are drawn straight from their
 * path data, which keeps the Font Awesome runtime out of the first download.
 */
export function Glyph({ icon, size, color }: { icon: IconGlyph; size: number; color: string }) {
  if (isFontAwesome(icon)) {
    const [width, height, , , path] = icon.icon;
    const paths = Array.isArray(path) ? path : [path];
    return (
      <svg
        viewBox={`0 0 ${width} ${height}`}
        width={size}
        height={size}
        fill={color}
        aria-hidden="true"
        focusable="false"
        style={{ display: "block" }}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  }
  const Icon = icon;
  return <Icon sx={{ fontSize: size, color, display: "block" }} />;
}
