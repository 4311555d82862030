import { createRoot } from "react-dom/client";
import { activateAttestation, initializeApp } from "../core/backend/app";
import { backendOptions } from "../core/constants";
import { installFonts } from "../core/fonts";
import { getThemeProvider, paintDocument, ThemeProviderContext } from "../core/theme";
import { MyApp } from "./my-app";

// Strictly in order, each step awaited: connect to the service, obtain the app token, then draw.
// When either of the first two fails, start-up ends there and nothing is drawn.
async function main(): Promise<void> {
  const app = initializeApp(backendOptions);
  await activateAttestation(app);
  const themeProvider = getThemeProvider();
  installFonts(document);
  paintDocument(document, false);
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <ThemeProviderContext.Provider value={themeProvider}>
      <MyApp />
    </ThemeProviderContext.Provider>,
  );
}

main().catch(() => {
  // Start-up failed: nothing is drawn and nothing is shown, by design.
});
