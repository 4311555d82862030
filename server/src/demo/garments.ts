/*
 * Builds a garment picture by painting flat shapes over a shaded backdrop. The garment's kind
 * selects an ordered list of layers, each pairing an outline with a named paint; the outlines are
 * converted to pixels, the names are looked up in a table made from the look's colours, and the
 * raster fills them one after another. A later layer covers an earlier one, so the order of the
 * list decides what is visible. Swatches skip all of this and fill the whole picture with cloth.
 */
import { type Fabric, fabricPaint } from "./fabrics";
import { mix, type Paint, type Point, Raster, type Rgb, rgb, scale } from "./raster";

// Flat garment silhouettes drawn onto a studio backdrop: the demo designs' photographs.

export type GarmentKind = "suit" | "threePiece" | "womensSuit" | "blazer" | "kanzu" | "gomesi" | "tshirt";

export interface GarmentLook {
  kind: GarmentKind;
  fabric: Fabric;
  /** Shirt, waistcoat or sash colour. */
  trim: Rgb;
  backdrop: Rgb;
  /** Draws the garment smaller, as for a child. */
  small?: boolean;
}

// Landscape, like a phone photograph after the upload screen's 800 x 600 limit, so a card's wide
// frame crops only the backdrop.
export const pictureWidth = 560;
/**
 * Together with the width this gives 4:3; the garment box and all its positions are derived from
 * the two.
 */
export const pictureHeight = 420;

/**
 * Corners are fractions of the garment box, x from the left and y from the top, in order around
 * the outline. The last corner joins the first, so none is repeated.
 */
type Shape = readonly Point[];

/**
 * Runs down the left sleeve to the cuff, back up to the armpit at 0.36, along the hem and up the
 * right side in mirror image.
 */
const jacket: Shape = [
  [0.4, 0.1],
  [0.26, 0.14],
  [0.2, 0.2],
  [0.14, 0.58],
  [0.21, 0.59],
  [0.26, 0.36],
  [0.28, 0.62],
  [0.72, 0.62],
  [0.74, 0.36],
  [0.79, 0.59],
  [0.86, 0.58],
  [0.8, 0.2],
  [0.74, 0.14],
  [0.6, 0.1],
];
const fittedJacket: Shape = [
  [0.41, 0.1],
  [0.28, 0.14],
  [0.22, 0.2],
  [0.17, 0.56],
  [0.23, 0.57],
  [0.28, 0.36],
  [0.33, 0.46],
  [0.3, 0.62],
  [0.7, 0.62],
  [0.67, 0.46],
  [0.72, 0.36],
  [0.77, 0.57],
  [0.83, 0.56],
  [0.78, 0.2],
  [0.72, 0.14],
  [0.59, 0.1],
];
const longJacket: Shape = [
  [0.4, 0.1],
  [0.26, 0.14],
  [0.2, 0.2],
  [0.14, 0.6],
  [0.21, 0.61],
  [0.26, 0.38],
  [0.27, 0.72],
  [0.73, 0.72],
  [0.74, 0.38],
  [0.79, 0.61],
  [0.86, 0.6],
  [0.8, 0.2],
  [0.74, 0.14],
  [0.6, 0.1],
];
/**
 * The waist starts at 0.61, just above the jacket's hem at 0.62, so no backdrop shows between the
 * two. The corner at 0.7 splits the legs.
 */
const trousers: Shape = [
  [0.3, 0.61],
  [0.7, 0.61],
  [0.72, 0.96],
  [0.56, 0.96],
  [0.5, 0.7],
  [0.44, 0.96],
  [0.28, 0.96],
];
const skirt: Shape = [
  [0.32, 0.6],
  [0.68, 0.6],
  [0.76, 0.92],
  [0.24, 0.92],
];
const shirtV: Shape = [
  [0.4, 0.1],
  [0.6, 0.1],
  [0.5, 0.34],
];
const waistcoatV: Shape = [
  [0.4, 0.1],
  [0.6, 0.1],
  [0.56, 0.42],
  [0.44, 0.42],
];
/**
 * Ends at 0.24, well above the waistcoat's lower edge at 0.42, so the waistcoat stays visible
 * beneath it.
 */
const smallShirtV: Shape = [
  [0.43, 0.1],
  [0.57, 0.1],
  [0.5, 0.24],
];
const tie: Shape = [
  [0.49, 0.12],
  [0.51, 0.12],
  [0.53, 0.29],
  [0.5, 0.33],
  [0.47, 0.29],
];
const leftLapel: Shape = [
  [0.4, 0.1],
  [0.5, 0.36],
  [0.44, 0.27],
  [0.35, 0.17],
];
const rightLapel: Shape = [
  [0.6, 0.1],
  [0.5, 0.36],
  [0.56, 0.27],
  [0.65, 0.17],
];
const kanzu: Shape = [
  [0.42, 0.08],
  [0.28, 0.12],
  [0.12, 0.4],
  [0.2, 0.44],
  [0.3, 0.28],
  [0.3, 0.96],
  [0.7, 0.96],
  [0.7, 0.28],
  [0.8, 0.44],
  [0.88, 0.4],
  [0.72, 0.12],
  [0.58, 0.08],
];
/**
 * A strip 0.03 of the box wide, about 8 pixels at full size.
 */
const kanzuStitching: Shape = [
  [0.485, 0.1],
  [0.515, 0.1],
  [0.515, 0.42],
  [0.485, 0.42],
];
const gomesi: Shape = [
  [0.42, 0.1],
  [0.3, 0.12],
  [0.22, 0.05],
  [0.17, 0.22],
  [0.3, 0.27],
  [0.32, 0.4],
  [0.2, 0.96],
  [0.8, 0.96],
  [0.68, 0.4],
  [0.7, 0.27],
  [0.83, 0.22],
  [0.78, 0.05],
  [0.7, 0.12],
  [0.58, 0.1],
];
const sash: Shape = [
  [0.31, 0.38],
  [0.69, 0.38],
  [0.69, 0.44],
  [0.31, 0.44],
];
/**
 * Deliberately one-sided: it overlaps the right end of the sash and hangs below it.
 */
const bow: Shape = [
  [0.62, 0.41],
  [0.74, 0.35],
  [0.72, 0.56],
  [0.66, 0.46],
];
/**
 * The last corner dips to 0.18 in the middle and forms the neckline.
 */
const tshirt: Shape = [
  [0.4, 0.12],
  [0.22, 0.16],
  [0.08, 0.32],
  [0.18, 0.4],
  [0.26, 0.32],
  [0.26, 0.82],
  [0.74, 0.82],
  [0.74, 0.32],
  [0.82, 0.4],
  [0.92, 0.32],
  [0.78, 0.16],
  [0.6, 0.12],
  [0.5, 0.18],
];

interface Layer {
  shape: Shape;
  /**
   * A key into the paint table in drawGarment, so the layer lists stay free of colours.
   */
  paint: "fabric" | "trim" | "shadow" | "light";
}

/**
 * Both lie below the lapels' meeting point at 0.36 and the waistcoat's edge at 0.42, so they land
 * on the jacket's cloth.
 */
const buttons: Point[] = [
  [0.52, 0.44],
  [0.52, 0.52],
];

/**
 * Lists layers from back to front. A new kind needs a case here, and a separate entry in
 * drawGarment's condition if it has buttons.
 */
function layersOf(kind: GarmentKind): Layer[] {
  const suitTop: Layer[] = [
    { shape: shirtV, paint: "light" },
    { shape: tie, paint: "trim" },
    { shape: leftLapel, paint: "shadow" },
    { shape: rightLapel, paint: "shadow" },
  ];
  switch (kind) {
    case "suit":
      return [{ shape: trousers, paint: "fabric" }, { shape: jacket, paint: "fabric" }, ...suitTop];
    case "threePiece":
      return [
        { shape: trousers, paint: "fabric" },
        { shape: jacket, paint: "fabric" },
        { shape: waistcoatV, paint: "trim" },
        { shape: smallShirtV, paint: "light" },
        { shape: leftLapel, paint: "shadow" },
        { shape: rightLapel, paint: "shadow" },
      ];
    case "womensSuit":
      return [
        { shape: skirt, paint: "fabric" },
        { shape: fittedJacket, paint: "fabric" },
        { shape: smallShirtV, paint: "trim" },
        { shape: leftLapel, paint: "shadow" },
        { shape: rightLapel, paint: "shadow" },
      ];
    case "blazer":
      // Dropping the first two entries leaves only the lapels, which depends on the order of
      // suitTop; the shirt is drawn in the trim colour instead and there is no tie.
      return [{ shape: longJacket, paint: "fabric" }, { shape: shirtV, paint: "trim" }, ...suitTop.slice(2)];
    case "kanzu":
      return [
        { shape: kanzu, paint: "fabric" },
        { shape: kanzuStitching, paint: "trim" },
      ];
    case "gomesi":
      return [
        { shape: gomesi, paint: "fabric" },
        { shape: sash, paint: "trim" },
        { shape: bow, paint: "trim" },
      ];
    case "tshirt":
      // There is no trim layer here, so the look's trim colour has no effect.
      return [{ shape: tshirt, paint: "fabric" }];
  }
}

// Darker towards the sides, so a flat shape reads as cloth over a body.
function rounded(paint: Paint, centre: number, halfWidth: number): Paint {
  // The brightness factor is 1 at the centre, 0.945 halfway out and 0.78 at halfWidth. The limit
  // of 1 stops it falling further beyond that, as on wide sleeves.
  return (x, y) => scale(paint(x, y), 1 - 0.22 * Math.min(1, Math.abs(x - centre) / halfWidth) ** 2);
}

export function drawGarment(look: GarmentLook): Raster {
  const w = pictureWidth;
  const h = pictureHeight;
  const raster = new Raster(w, h);
  const top = look.backdrop;
  const bottom = scale(look.backdrop, 0.82);
  raster.fill((_x, y) => mix(top, bottom, y / h));
  // The shapes are drawn in a 3:4 box standing in the middle of the picture.
  const boxHeight = h * 0.84;
  const boxWidth = boxHeight * 0.75;
  const boxLeft = (w - boxWidth) / 2;
  const boxTop = h * 0.08;
  // The shadow on the floor is painted before the garment so that the hem or feet cover it.
  raster.fillEllipse(w * 0.5, boxTop + boxHeight * 0.96, boxWidth * 0.3, h * 0.022, () => scale(bottom, 0.8));

  const size = look.small ? 0.78 : 1;
  // Moves the smaller garment down towards the floor: a hem at 0.96 lands at 0.18 + 0.96 * 0.78,
  // about 0.93 of the box.
  const offsetY = look.small ? 0.18 : 0;
  // Scales x around the box's middle, so a small garment stays centred. At full size a corner at
  // (0.5, 0.1) becomes about pixel (280, 68.9).
  const toPixels = (shape: Shape) =>
    shape.map(
      ([u, v]) =>
        [boxLeft + boxWidth * (0.5 + (u - 0.5) * size), boxTop + boxHeight * (offsetY + v * size)] as Point,
    );

  // The weave and the shading shrink with the garment, so a small one keeps the same proportions.
  const cloth = rounded(fabricPaint(look.fabric, 4 * size), w / 2, boxWidth * 0.4 * size);
  const paints: Record<Layer["paint"], Paint> = {
    fabric: cloth,
    trim: rounded(() => look.trim, w / 2, boxWidth * 0.4 * size),
    // Darkens the cloth's own colour at that pixel, so the pattern runs on through the lapels.
    shadow: (x, y) => scale(cloth(x, y), 0.72),
    light: () => rgb(0xf4f1ea),
  };
  for (const layer of layersOf(look.kind)) raster.fillPolygon(toPixels(layer.shape), paints[layer.paint]);
  // Buttons come after the layers, which would otherwise paint over them.
  if (look.kind === "suit" || look.kind === "threePiece" || look.kind === "blazer") {
    for (const [u, v] of toPixels(buttons)) raster.fillEllipse(u, v, 4 * size, 4 * size, () => rgb(0x20201e));
  }
  return raster;
}

/** A close-up of the cloth, the second picture of many designs. */
export function drawSwatch(fabric: Fabric): Raster {
  const raster = new Raster(pictureWidth, pictureHeight);
  // The unit of 9, against 4 on a full-size garment, magnifies the pattern as a close-up would.
  raster.fill(fabricPaint(fabric, 9));
  return raster;
}
