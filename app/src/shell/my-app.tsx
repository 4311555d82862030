import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { MessageBarHost } from "../core/message-bar";
import { Navigator } from "../core/navigation";
import { buildMuiTheme, useThemeProvider } from "../core/theme";
import { LandingPage } from "./landing-page";

export const appTitle = "Arlen Tobias";

/**
 * The root: listens to the theme state, so every change redraws the whole app in the new theme.
 * Its navigator is the one `navigatorKey` reaches.
 */
export function MyApp() {
  const { darkTheme } = useThemeProvider();
  const theme = useMemo(() => buildMuiTheme(darkTheme), [darkTheme]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Navigator initial={<LandingPage />} />
      <MessageBarHost />
    </MuiThemeProvider>
  );
}
