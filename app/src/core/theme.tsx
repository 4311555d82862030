import { createTheme, type Theme } from "@mui/material/styles";
import { createContext, useContext, useSyncExternalStore } from "react";
import { applyColorScheme, css, currentColors, myBackground } from "./colors";
import { defaultFontFamily } from "./fonts";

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

/** The Material theme for one brightness, rebuilt by the root on every theme change. */
export function buildMuiTheme(dark: boolean): Theme {
  const appBar = dark
    ? { background: css(0x1f000000), foreground: css(0xb3ffffff) }
    : { background: css(0xffffffff), foreground: css(0x73000000) };
  return createTheme({
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: "#2196F3" },
      background: { default: css(myBackground) },
    },
    // Labels read exactly as written; Material's default would print "Cancel" as "CANCEL".
    typography: { fontFamily: defaultFontFamily, button: { textTransform: "none" } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 1, color: "inherit" },
        styleOverrides: {
          root: { backgroundColor: appBar.background, color: appBar.foreground, backgroundImage: "none" },
        },
      },
    },
  });
}

const cssVariableNames = {
  myColors0: "--my-colors0",
  myColors1: "--my-colors1",
  myColors2: "--my-colors2",
  myColors3: "--my-colors3",
  myBackground: "--my-background",
} as const;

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
  for (const [name, variable] of Object.entries(cssVariableNames)) {
    root.style.setProperty(variable, css(colors[name as keyof typeof cssVariableNames]));
  }
  root.style.colorScheme = getThemeProvider().darkTheme ? "dark" : "light";
}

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
  ].join("\n");
  doc.head.appendChild(style);
}
