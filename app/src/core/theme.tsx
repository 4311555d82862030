import { createTheme, type Theme } from "@mui/material/styles";
import { createContext, useContext, useSyncExternalStore } from "react";
import {
  applyColorScheme,
  channels,
  css,
  cssChannelsVariable,
  cssVariable,
  currentColors,
  darkColors,
  lightColors,
  sharedColorNames,
} from "./colors";
import { defaultFontFamily } from "./fonts";
import { getDarkModeEnabled } from "./session-state";

/** On the document root while `darkModeEnabled` is true. */
export const darkModeEnabledClass = "velmar-dark-mode-enabled";

// Material's types offer the CSS-variable props (colorSchemeNode, …) only when told they are on.
declare module "@mui/material/styles" {
  interface CssThemeVariables {
    enabled: true;
  }
}

export const themeAnimationMs = 200;

type Listener = () => void;

/**
 * The app-wide theme state: one instance for the whole run (`getThemeProvider`). It starts light
 * whatever was saved; the landing screen applies the saved choice, and storing the choice is the
 * caller's job.
 */
export class ThemeProvider {
  #darkTheme = false;
  #listeners = new Set<Listener>();

  get darkTheme(): boolean {
    return this.#darkTheme;
  }

  toggleTheme(): void {
    this.#darkTheme = !this.#darkTheme;
    applyColorScheme(this.#darkTheme);
    if (typeof document !== "undefined") paintDocument(document, true);
    for (const listener of [...this.#listeners]) listener();
  }

  /** Registers `listener` for every later change; the answer unregisters it. */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }
}

let instance: ThemeProvider | undefined;

export function getThemeProvider(): ThemeProvider {
  instance ??= new ThemeProvider();
  return instance;
}

export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/**
 * The theme state for a screen, registered as a listener: the caller redraws after each change.
 */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext) ?? getThemeProvider();
  useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.darkTheme,
  );
  return provider;
}

const appBarColors = {
  light: { backgroundColor: css(0xffffffff), color: css(0x73000000) },
  dark: { backgroundColor: css(0x1f000000), color: css(0xb3ffffff) },
};

/**
 * The Material theme, built once with both brightnesses as CSS variables under the `light` and
 * `dark` classes of the document root; `paintDocument` switches the class, so a theme change
 * needs no redraw.
 */
export function buildMuiTheme(): Theme {
  const palette = (background: number) => ({
    primary: { main: "#2196F3" },
    background: { default: css(background) },
  });
  return createTheme({
    cssVariables: { colorSchemeSelector: "class" },
    colorSchemes: {
      light: { palette: palette(lightColors.myBackground) },
      dark: { palette: palette(darkColors.myBackground) },
    },
    // Labels read exactly as written; Material's default would print "Cancel" as "CANCEL".
    typography: { fontFamily: defaultFontFamily, button: { textTransform: "none" } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 1, color: "inherit" },
        styleOverrides: {
          root: ({ theme }) => ({
            ...appBarColors.light,
            backgroundImage: "none",
            ...theme.applyStyles("dark", appBarColors.dark),
          }),
        },
      },
    },
  });
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Writes the shared colours as CSS custom properties on the document root. On a switch, every
 * element's colours transition for the theme animation time, which gives the cross-fade.
 */
export function paintDocument(doc: Document, crossFade: boolean): void {
  installThemeStyles(doc);
  const root = doc.documentElement;
  if (crossFade) {
    root.classList.add("velmar-theme-fading");
    clearTimeout(fadeTimer);
    fadeTimer = setTimeout(() => root.classList.remove("velmar-theme-fading"), themeAnimationMs);
  }
  const colors = currentColors();
  for (const name of sharedColorNames) {
    root.style.setProperty(cssChannelsVariable(name), channels(colors[name]));
    root.style.setProperty(cssVariable(name), css(colors[name]));
  }
  const dark = getThemeProvider().darkTheme;
  root.style.colorScheme = dark ? "dark" : "light";
  root.classList.toggle("dark", dark);
  root.classList.toggle("light", !dark);
  // The main buttons' labels follow the saved flag, which is always set just before a switch.
  root.classList.toggle(darkModeEnabledClass, getDarkModeEnabled());
}

const focusRing = { light: "#1a4fd6", dark: "#9ab6ff" };

function installThemeStyles(doc: Document): void {
  if (doc.getElementById("velmar-theme")) return;
  const style = doc.createElement("style");
  style.id = "velmar-theme";
  style.textContent = [
    "html,body,#root{background-color:var(--my-background)}",
    ".velmar-theme-fading,.velmar-theme-fading *,.velmar-theme-fading *::before,.velmar-theme-fading *::after{" +
      `transition:background-color ${themeAnimationMs}ms linear,color ${themeAnimationMs}ms linear,` +
      `border-color ${themeAnimationMs}ms linear,fill ${themeAnimationMs}ms linear,` +
      `box-shadow ${themeAnimationMs}ms linear!important}`,
    // One focus ring for every control reached from the keyboard, at 3:1 on both backgrounds.
    // Text fields keep Material's own focused outline; a checkbox or switch rings its visible box.
    `:focus-visible{outline:2px solid ${focusRing.light}!important;outline-offset:2px}`,
    `html.dark :focus-visible{outline-color:${focusRing.dark}!important}`,
    ".MuiInputBase-input:focus-visible{outline:none!important}",
    `.MuiButtonBase-root:has(>input:focus-visible){outline:2px solid ${focusRing.light}}`,
    `html.dark .MuiButtonBase-root:has(>input:focus-visible){outline-color:${focusRing.dark}}`,
  ].join("\n");
  doc.head.appendChild(style);
}
