import { createRoot } from "react-dom/client";
import { installFonts } from "../core/fonts";
import { getThemeProvider, paintDocument, ThemeProviderContext } from "../core/theme";
import { connectAccountScreens } from "./account-screens";
import { MyApp } from "./my-app";

/** Runs the app in place of the launch screen that index.html drew; the answer takes it away. */
export function drawApp(): () => void {
  connectAccountScreens();
  const themeProvider = getThemeProvider();
  installFonts(document);
  paintDocument(document, false);
  const container = document.getElementById("root");
  if (!container) return () => {};
  const root = createRoot(container);
  root.render(
    <ThemeProviderContext.Provider value={themeProvider}>
      <MyApp />
    </ThemeProviderContext.Provider>,
  );
  return () => {
    root.unmount();
    container.replaceChildren();
  };
}
