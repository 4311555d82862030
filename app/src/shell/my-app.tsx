import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { Navigator } from "../core/navigation";
import { buildMuiTheme } from "../core/theme";
import { MessageBarHost } from "../widget/message-bar-view";
import { RouteFailure, RouteWaiting } from "../widget/route-failure";
import { AppStatus } from "./app-status";
import { routeTable } from "./routes";

export const appTitle = "Arlen Tobias";

// Both brightnesses live in CSS variables that the theme state switches on the document root, so
// the root never redraws for a theme change. Material is given no node of its own to mark, so
// the theme state alone decides the class.
const theme = buildMuiTheme();

// The shop's staff open the back office by its address; everyone else starts at the landing screen.
const startsInBackOffice = () => /^\/admin(\/|$)/.test(location.pathname);

/** The root. Its navigator is the one `navigatorKey` reaches. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <MuiThemeProvider theme={theme} defaultMode="light" storageManager={null} colorSchemeNode={null}>
      <CssBaseline enableColorScheme />
      <Navigator
        routes={routeTable}
        initial={startsInBackOffice() ? "AdminPage" : "LandingPage"}
        Failure={RouteFailure}
        waiting={<RouteWaiting />}
      />
      <MessageBarHost />
      <AppStatus />
    </MuiThemeProvider>
  );
}
