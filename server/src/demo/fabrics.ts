/*
 * Turns a cloth's pattern name, two colours and a size unit into a function from pixel to colour.
 * The pattern is chosen once, and the returned paint then works out each pixel from its
 * coordinates alone, keeping no state, so pixels can be painted in any order and a larger unit
 * enlarges the patterns that use it.
 */
import { mix, type Paint, type Rgb, scale } from "./raster";

// Cloth patterns for the demo pictures. Each is a paint over pixel coordinates, so the same
// cloth covers a whole garment and the close-up picture alike.

export type FabricKind = "plain" | "pinstripe" | "check" | "herringbone" | "dots" | "kitenge" | "linen";

export interface Fabric {
  kind: FabricKind;
  base: Rgb;
  accent: Rgb;
}

// Deterministic grain, so a rebuilt catalogue looks the same.
function grain(x: number, y: number): number {
  const n = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  // Subtracting the floor leaves a value from 0 up to but not including 1, also when the sine is
  // negative.
  return n - Math.floor(n);
}

export function fabricPaint({ kind, base, accent }: Fabric, unit: number): Paint {
  // The lower bound keeps every rounded period below at least 3, so no remainder is taken by zero.
  const s = Math.max(2, unit);
  switch (kind) {
    case "plain":
      return (x, y) => scale(base, 0.96 + grain(x, y) * 0.08);
    case "linen":
      return (x, y) =>
        scale(base, 0.93 + ((x % 3 === 0 ? 0.05 : 0) + (y % 3 === 0 ? 0.05 : 0)) + grain(x, y) * 0.04);
    case "pinstripe":
      // With a unit of 4 the period is round(8.8) = 9, so every ninth column is a stripe.
      return (x, y) => (x % Math.round(s * 2.2) === 0 ? accent : scale(base, 0.97 + grain(x, y) * 0.06));
    case "check": {
      const cell = Math.round(s * 3);
      return (x, y) => {
        const bx = Math.floor(x / cell) % 2 === 0;
        const by = Math.floor(y / cell) % 2 === 0;
        const line = x % cell === 0 || y % cell === 0;
        if (line) return accent;
        return bx === by ? base : mix(base, accent, 0.25);
      };
    }
    case "herringbone": {
      const band = Math.round(s * 1.5);
      return (x, y) => {
        const dir = Math.floor(x / band) % 2 === 0 ? 1 : -1;
        // The slant flips from band to band. JavaScript's remainder keeps the sign, so 4 is added
        // before the second one: at unit 4, x = 6 and y = 7 give -1, which becomes 3 and takes the
        // mixed colour.
        const stripe = (((x + dir * y) % 4) + 4) % 4 < 2;
        return stripe ? base : mix(base, accent, 0.45);
      };
    }
    case "dots": {
      const cell = Math.round(s * 2.5);
      return (x, y) => {
        const dx = (x % cell) - cell / 2;
        const dy = (y % cell) - cell / 2;
        // The dot's radius is about 0.29 of a cell, so at unit 4 a 10 pixel cell holds a dot
        // almost 6 pixels wide.
        return dx * dx + dy * dy < (cell * cell) / 12 ? accent : base;
      };
    }
    case "kitenge": {
      const r = s * 4;
      return (x, y) => {
        // Snaps to the nearest motif centre; at unit 4 these lie 32 pixels apart.
        const cx = Math.round(x / (r * 2)) * r * 2;
        const cy = Math.round(y / (r * 2)) * r * 2;
        const d = Math.hypot(x - cx, y - cy);
        const wave = Math.sin((x + y) / (s * 1.2)) > 0.6;
        if (d < r * 0.45) return accent;
        if (d < r * 0.75) return mix(base, accent, 0.5);
        return wave ? mix(accent, [255, 255, 255], 0.3) : base;
      };
    }
  }
}
