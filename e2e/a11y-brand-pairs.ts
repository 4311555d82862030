// The brand colours stay as the shop chose them, although some of their pairs fall below the
// 4.5:1 contrast that normal text needs. These are the only contrast findings the accessibility
// journey lets through: text colour on background, as the browser paints them (an alpha colour
// already laid over what is behind it), lower-case hex. Every other pair must reach 4.5:1.
export interface BrandPair {
  foreground: string;
  background: string;
  /** Which brand colours meet here, and the contrast axe-core measures for the pair. */
  note: string;
}

const pair = (foreground: string, background: string, note: string): BrandPair => ({
  foreground,
  background,
  note,
});

export const brandContrastPairs: readonly BrandPair[] = [
  // Light theme.
  pair("#efab11", "#f8f8fd", "myColors1 on myBackground (word mark, country code): 1.88"),
  pair("#ffffff", "#efab11", "myColors3 on myColors1 (main button labels): 1.99"),
  pair("#5c7ee5", "#f8f8fd", "myColors0 at 85 % on myBackground (orders note): 3.56"),
  pair("#2196f3", "#ffffff", "theme primary 0xFF2196F3 on a dialog (dialog buttons, focused labels): 3.12"),
  pair("#2196f3", "#f8f8fd", "theme primary on myBackground (text buttons): 2.95"),
  pair("#2196f3", "#efab11", "theme primary on myColors1 (payment, agent and support button labels): 1.56"),
  pair("#ffffff", "#2196f3", "white on theme primary (contained Material buttons): 3.12"),
  pair("#8c8c8c", "#ffffff", "app bar foreground (black at 45 %) on the white app bar: 3.36"),
  // Dark theme.
  pair("#4169e1", "#2d2d2d", "myColors0 on myBackground (titles, links, tabs): 2.84"),
  pair("#4169e1", "#282828", "myColors0 on the app bar (black at 12 % over myBackground): 3.04"),
  pair("#4169e1", "#191919", "myColors0 on myColors3 over myBackground (bottom bar, save bar): 3.62"),
  pair("#4169e1", "#323232", "myColors0 on the invite card (white at 2.5 % over myBackground): 2.64"),
  pair("#a04000", "#2d2d2d", "myColors1 on myBackground (word mark, country code): 2.11"),
  pair("#e7cfbf", "#a04000", "myColors2 at 75 % on myColors1 (main button labels): 4.36"),
  pair("#3e60c6", "#2d2d2d", "myColors0 at 85 % on myBackground (orders note): 2.42"),
  pair("#2196f3", "#2d2d2d", "theme primary on myBackground (text buttons): 4.40"),
  pair("#2196f3", "#a04000", "theme primary on myColors1 (payment, agent and support button labels): 2.08"),
];
