import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";

// The standard text styles. Each reads the shared colours when it draws.

type TextProps = { children: ReactNode };

/**
 * Centred, and the one body style here that sets its own colour.
 */
export function BodyText({ children }: TextProps) {
  return (
    <Typography
      sx={{
        fontFamily: fontFamily("Roboto_regular"),
        fontSize: 18,
        fontWeight: 100,
        color: themed("myColors2"),
      }}
      align="center"
    >
      {children}
    </Typography>
  );
}

/**
 * Centred like `BodyText`, but with 10 px kept free at each side.
 */
export function BodyText2({ children }: TextProps) {
  return (
    <Typography
      sx={{ fontFamily: fontFamily("Roboto"), fontSize: 16, fontWeight: 400, px: "10px" }}
      align="center"
    >
      {children}
    </Typography>
  );
}

/**
 * Sets no alignment, so unlike the two styles above it is not centred.
 */
export function BodyTextBold({ children }: TextProps) {
  return (
    <Typography sx={{ fontFamily: fontFamily("Roboto_slab"), fontSize: 16, fontWeight: 100, p: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * An `h2`; the other two headers are `h3`, one level below it.
 */
export function BlackHeader({ children }: TextProps) {
  return (
    <Typography component="h2" sx={{ fontFamily: fontFamily("Roboto"), fontSize: 24, fontWeight: 500, m: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * Sets no colour, unlike `BlueHeader`, which has the same size and level.
 */
export function BlackHeader20({ children }: TextProps) {
  return (
    <Typography
      component="h3"
      sx={{ fontFamily: fontFamily("Roboto_bold"), fontSize: 19, fontWeight: 100, m: 0 }}
    >
      {children}
    </Typography>
  );
}

/** `maxLines` cuts a header that may be long (a design's description) with an ellipsis. */
export function BlueHeader({ children, maxLines }: TextProps & { maxLines?: number }) {
  // The line clamp works only with the box display, vertical orientation and hidden overflow
  // together. `anywhere` breaks a long unspaced word, and `minWidth: 0` lets the header shrink
  // inside a flex row. Without `maxLines` nothing is added.
  const clamp = maxLines
    ? {
        display: "-webkit-box",
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        overflowWrap: "anywhere",
        minWidth: 0,
      }
    : {};
  // `flex: 1` takes the free width of a row, which pushes whatever follows to its end.
  return (
    <Typography
      component="h3"
      sx={{
        fontFamily: fontFamily("Roboto_medium"),
        fontSize: 19,
        color: themed("myColors0"),
        flex: 1,
        m: 0,
        ...clamp,
      }}
    >
      {children}
    </Typography>
  );
}

/** Link look only; with `onClick` it also behaves as a link for keyboards and screen readers. */
export function LinkedText({ children, onClick }: TextProps & { onClick?: () => void }) {
  // A real button when it does something, so keyboards and screen readers treat it as one.
  const action = onClick
    ? ({ component: "button", type: "button", onClick } as const)
    : { component: "span" };
  return (
    <Typography
      {...action}
      sx={{
        fontFamily: fontFamily("Roboto_medium"),
        fontSize: 16,
        fontWeight: 400,
        color: themed("myColors0"),
        ...(onClick ? buttonReset : {}),
      }}
    >
      {children}
    </Typography>
  );
}

const buttonReset = {
  background: "none",
  border: 0,
  padding: 0,
  textAlign: "inherit",
  cursor: "pointer",
} as const;
