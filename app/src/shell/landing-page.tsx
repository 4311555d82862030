import { useEffect, useRef } from "react";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";
import { loadChunk } from "../core/load-chunk";
import { showMessage } from "../core/message-bar";
import { navigatorKey, preloadRoute, type RouteName } from "../core/navigation";
import { getCurrentUserId, getDarkModeEnabled } from "../core/session-state";
import { checkIfUserIsLoggedIn, loadDarkModePreference } from "../core/shared-preference-functions";
import { getThemeProvider } from "../core/theme";
import { WordMark } from "../widget/word-mark";
import { loadSessionEnd } from "./account-screens";

// The screen that follows is fetched while the landing screen shows, so its own download stays
// small and the next screen is at hand when the 3 seconds are up. Only that one: a signed-in
// user never downloads the login screen's code, a signed-out one never the home shell's.
/** An early start on a download; a failure here is met again, and retried, when it is needed. */
const prefetch = (name: RouteName) => void preloadRoute(name).catch(() => {});

export const landingDelayMs = 3000;

/**
 * The splash screen. It restores the saved dark choice (the app always starts light), then sends
 * the user on 3 seconds after the saved-login check: to the home shell, over which the status
 * dialog shows meanwhile, or to the login screen.
 */
export function LandingPage() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    (async () => {
      await loadDarkModePreference();
      if (!live) return;
      if (getDarkModeEnabled()) getThemeProvider().toggleTheme();
      // A saved login counts only while the service's session is still that user's.
      const saved = await checkIfUserIsLoggedIn();
      const sessionEnd = await loadChunk(loadSessionEnd);
      const sessionEnded = saved && !(await sessionEnd.confirmSavedLogin());
      const loggedIn = saved && !sessionEnded;
      if (!live) return;
      prefetch(loggedIn ? "WidgetTree" : "LoginPage");
      // The timer starts now, independent of the dialog and of the downloads.
      let redirected = false;
      timer = setTimeout(async () => {
        redirected = true;
        const screen = loggedIn ? "WidgetTree" : "LoginPage";
        await loadChunk(() => preloadRoute(screen));
        // Replacing acts on whatever is on top then: this screen, or the status dialog if it is
        // still open, in which case this screen stays below the home shell.
        // A restored login whose session ended meanwhile has been sent to the login screen already.
        if (!live || (loggedIn && getCurrentUserId() === "")) return;
        navigatorKey.replace(screen);
        if (sessionEnded) showMessage(sessionEnd.sessionEndedMessage, sessionEnd.sessionEndedSeconds);
      }, landingDelayMs);
      if (loggedIn) {
        // The dialog only bridges the wait; without its download the home shell still follows.
        const dialog = await preloadRoute("LoginStatusDialog").catch(() => null);
        if (dialog && live && !redirected) navigatorKey.push("LoginStatusDialog");
      }
    })();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        backgroundColor: themed("myBackground"),
      }}
    >
      <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <WordMark size={60} />
        <p
          style={{
            margin: 0,
            textAlign: "center",
            fontFamily: fontFamily("Rouge_Script"),
            fontSize: 40,
            fontWeight: 700,
            color: themed("myColors2"),
            textShadow: `2px 2px 3px ${themed("myColors2", 50)}`,
          }}
        >
          You design it, we make it
        </p>
      </div>
      <p
        style={{
          margin: 0,
          height: 70,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          textAlign: "center",
          fontFamily: fontFamily("Roboto"),
          fontSize: 15,
          fontWeight: 900,
        }}
      >
        <span style={{ color: themed("myColors2") }}>from</span>
        <span style={{ color: themed("myColors0") }}>Halvorne</span>
      </p>
    </div>
  );
}
