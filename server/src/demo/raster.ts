/*
 * Paints pixels into memory and encodes them as a JPEG. The drawing methods ask a paint for the
 * colour of each pixel they cover, passing positions in the whole picture, so a pattern runs on
 * unbroken between shapes. Pixels are overwritten without blending, so callers draw from back to
 * front. Colours may be fractional or exceed 255 until they are stored.
 */
import jpeg from "jpeg-js";

// A tiny software canvas: enough to paint flat garment pictures for the demo catalogue without a
// native graphics library.

export type Rgb = readonly [number, number, number];
/** The colour of a pixel; x and y are in pixels. */
export type Paint = (x: number, y: number) => Rgb;
export type Point = readonly [number, number];

/**
 * A byte array wraps numbers instead of limiting them: 300 would be stored as 44, turning a
 * highlight dark.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

export function rgb(hex: number): Rgb {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function scale(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts opaque white; later writes leave the fourth byte, alpha, at 255.
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  /**
   * Does no bounds check: an x of -1 would land in the row above, so callers clip first.
   */
  #set(x: number, y: number, c: Rgb): void {
    const i = (y * this.width + x) * 4;
    this.data[i] = clamp(c[0]);
    this.data[i + 1] = clamp(c[1]);
    this.data[i + 2] = clamp(c[2]);
  }

  fill(paint: Paint): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.#set(x, y, paint(x, y));
  }

  /** Even-odd scanline fill of a closed polygon given in pixels. */
  fillPolygon(points: readonly Point[], paint: Paint): void {
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      // Rows are sampled at the pixel's centre.
      const sy = y + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i] as Point;
        const [x2, y2] = points[(i + 1) % points.length] as Point;
        // Counting only one end as inside makes a corner shared by two edges count once, keeps the
        // crossings even in number, and skips level edges, which would divide by zero.
        if (y1 <= sy !== y2 <= sy) crossings.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.round(crossings[k] as number));
        // The right edge is exclusive: crossings at 10.2 and 14.7 fill pixels 10 to 14.
        const to = Math.min(this.width - 1, Math.round(crossings[k + 1] as number) - 1);
        for (let x = from; x <= to; x++) this.#set(x, y, paint(x, y));
      }
    }
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): void {
    const top = Math.max(0, Math.floor(cy - ry));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + ry));
    for (let y = top; y <= bottom; y++) {
      const dy = (y + 0.5 - cy) / ry;
      // The outward rounding above can include rows whose centre misses the ellipse, where the
      // square root would be NaN.
      if (dy * dy > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      const from = Math.max(0, Math.round(cx - half));
      const to = Math.min(this.width - 1, Math.round(cx + half) - 1);
      for (let x = from; x <= to; x++) this.#set(x, y, paint(x, y));
    }
  }

  toJpeg(quality: number): Uint8Array {
    const encoded = jpeg.encode({ width: this.width, height: this.height, data: this.data }, quality);
    return new Uint8Array(encoded.data);
  }
}
