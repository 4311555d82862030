// The shared colours are process-wide values. They are `let` exports so importers see the current
// scheme through the live module binding; only `applyColorScheme` (called by the theme) changes
// them. Colours are numbers written 0xAARRGGBB. Styles do not copy the numbers: they read the
// CSS custom properties the theme keeps on the document root (`themed`), so a theme switch
// repaints every screen without drawing any of them again.

export interface ColorScheme {
  myColors1: number;
  myColors2: number;
  myColors3: number;
  myBackground: number;
}

export const lightColors: Readonly<ColorScheme> = Object.freeze({
  myColors1: 0xeeeea500,
  myColors2: 0xff000000,
  myColors3: 0xffffffff,
  myBackground: 0xfff8f8fd,
});

export const darkColors: Readonly<ColorScheme> = Object.freeze({
  myColors1: 0xffa04000,
  myColors2: 0xb3ffffff,
  myColors3: 0x73000000,
  myBackground: 0xff2d2d2d,
});

export const myColors0 = 0xff4169e1;
export let myColors1 = lightColors.myColors1;
export let myColors2 = lightColors.myColors2;
export let myColors3 = lightColors.myColors3;
export let myBackground = lightColors.myBackground;

export function applyColorScheme(dark: boolean): void {
  const scheme = dark ? darkColors : lightColors;
  myColors1 = scheme.myColors1;
  myColors2 = scheme.myColors2;
  myColors3 = scheme.myColors3;
  myBackground = scheme.myBackground;
}

export function currentColors(): ColorScheme & { myColors0: number } {
  return { myColors0, myColors1, myColors2, myColors3, myBackground };
}

/**
 * Colour `color` at `percent` %: its alpha becomes round(percent / 100 × 255), halves upward.
 * Multiplying before dividing keeps whole percentages exact (0.3 × 255 would land just under 76.5).
 */
export function withOpacity(color: number, percent: number): number {
  const alpha = Math.min(255, Math.max(0, Math.floor((percent * 255) / 100 + 0.5)));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

export type SharedColor = "myColors0" | "myColors1" | "myColors2" | "myColors3" | "myBackground";

const variables: Readonly<Record<SharedColor, string>> = {
  myColors0: "--my-colors0",
  myColors1: "--my-colors1",
  myColors2: "--my-colors2",
  myColors3: "--my-colors3",
  myBackground: "--my-background",
};

export const sharedColorNames = Object.keys(variables) as readonly SharedColor[];

/** The custom property holding shared colour `name`. */
export const cssVariable = (name: SharedColor): string => variables[name];

/** Its red, green and blue alone ("65 105 225"), for the colour at N %. */
export const cssChannelsVariable = (name: SharedColor): string => `${cssVariable(name)}-rgb`;

/**
 * Shared colour `name` as styles read it, following the theme; at `percent` %, its alpha is
 * replaced as `withOpacity` does.
 */
export function themed(name: SharedColor, percent?: number): string {
  if (percent === undefined) return `var(${cssVariable(name)})`;
  const alpha = withOpacity(0, percent) >>> 24;
  return `rgb(var(${cssChannelsVariable(name)}) / ${Number((alpha / 255).toFixed(4))})`;
}

/** The red, green and blue of a 0xAARRGGBB colour, as `cssChannelsVariable` holds them. */
export function channels(color: number): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

/** A 0xAARRGGBB colour as a CSS colour. */
export function css(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
