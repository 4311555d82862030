import jockeyOne400 from "@fontsource/jockey-one/files/jockey-one-latin-400-normal.woff2?url";
import robotoSlab400 from "@fontsource/roboto-slab/files/roboto-slab-latin-400-normal.woff2?url";
import rougeScript400 from "@fontsource/rouge-script/files/rouge-script-latin-400-normal.woff2?url";
import robotoAllWeights from "@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2?url";

// The one place where the family names the screens use meet the self-hosted font files.
// Declaring a face costs nothing: the browser fetches a file only when text needs it.
//
// "Roboto" is the real family with every weight, from one variable file: the first screens use
// four weights of it, which as separate files cost half as much again. The other Roboto names
// each stand for one fixed cut (regular, medium, bold, slab). The first three are the same file
// declared at that one weight, to which the browser holds whatever weight a text style asks for
// (none of them asks a regular or medium cut for bold, which the browser would fake).

export type FontName =
  | "Jockey_one"
  | "Rouge_Script"
  | "Rouge_script"
  | "Roboto"
  | "Roboto_regular"
  | "Roboto_medium"
  | "Roboto_slab"
  | "Roboto_bold";

const fallback = "system-ui, -apple-system, 'Segoe UI', Arial, sans-serif";

const families: Record<FontName, string> = {
  Jockey_one: `"Jockey One", ${fallback}`,
  Rouge_Script: `"Rouge Script", cursive`,
  Rouge_script: `"Rouge Script", cursive`,
  Roboto: `Roboto, ${fallback}`,
  Roboto_regular: `"Velmar Roboto Regular", Roboto, ${fallback}`,
  Roboto_medium: `"Velmar Roboto Medium", Roboto, ${fallback}`,
  Roboto_slab: `"Velmar Roboto Slab", serif`,
  Roboto_bold: `"Velmar Roboto Bold", Roboto, ${fallback}`,
};

/** The CSS font-family value for one of the app's font names. */
export function fontFamily(name: FontName): string {
  return families[name];
}

export const defaultFontFamily = families.Roboto;

interface Face {
  family: string;
  url: string;
  weight: string;
}

const faces: Face[] = [
  { family: "Jockey One", url: jockeyOne400, weight: "400" },
  { family: "Rouge Script", url: rougeScript400, weight: "400" },
  { family: "Roboto", url: robotoAllWeights, weight: "100 900" },
  { family: "Velmar Roboto Regular", url: robotoAllWeights, weight: "400" },
  { family: "Velmar Roboto Medium", url: robotoAllWeights, weight: "500" },
  { family: "Velmar Roboto Bold", url: robotoAllWeights, weight: "700" },
  { family: "Velmar Roboto Slab", url: robotoSlab400, weight: "100 900" },
];

// Latin only: every text of the app is Latin script; anything else falls back to system fonts.
const latinRange =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

export function installFonts(doc: Document = document): void {
  if (doc.getElementById("velmar-fonts")) return;
  const style = doc.createElement("style");
  style.id = "velmar-fonts";
  style.textContent = faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${f.url}) format("woff2");unicode-range:${latinRange}}`,
    )
    .join("\n");
  doc.head.appendChild(style);
}
