import { useEffect, useRef } from "react";
import { themed } from "../core/colors";
import { firstScreenDrawn } from "../core/first-screen";
import { fontFamily } from "../core/fonts";
import {
  landingHandedOver,
  releaseSessionNews,
  restoredLoginConfirmed,
  socketNamesUser,
  startLanding,
} from "../core/landing-start";
import { loadChunk } from "../core/load-chunk";
import { showMessage } from "../core/message-bar";
import { navigatorKey, preloadRoute, type RouteName } from "../core/navigation";
import { getCurrentUserId, getDarkModeEnabled } from "../core/session-state";
import { getThemeProvider } from "../core/theme";
import { WordMark } from "../widget/word-mark";
import { loadSessionEnd } from "./account-screens";

// The screen that follows is fetched while the landing screen shows, so its own download stays
// small and the next screen is at hand when the 3 seconds are up. Only that one: a signed-in
// user never downloads the login screen's code (unless the service says the session ended), a
// signed-out one never the home shell's.
/** An early start on a download; a failure here is met again, and retried, when it is needed. */
const prefetch = (name: RouteName) => void preloadRoute(name).catch(() => {});

export const landingDelayMs = 3000;

/**
 * Whether the service still holds the restored login's session; `ended` says how to tell the
 * user, `answered` whether the service itself said so (rather than not answering in time).
 */
async function confirmSavedLogin(): Promise<{
  ended: { message: string; seconds: number } | null;
  answered: boolean;
}> {
  const sessionEnd = await loadChunk(loadSessionEnd);
  const held = await restoredLoginConfirmed(() => sessionEnd.confirmSavedLogin());
  const answered = sessionEnd.savedLoginAnsweredByService();
  if (held) return { ended: null, answered };
  return {
    ended: { message: sessionEnd.sessionEndedMessage, seconds: sessionEnd.sessionEndedSeconds },
    answered,
  };
}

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
      const { saved, at } = await startLanding();
      if (!live) return;
      if (getDarkModeEnabled()) getThemeProvider().toggleTheme();
      // Signed out, this screen is complete as drawn: the login screen's code is all it fetches.
      if (!saved) firstScreenDrawn(true);
      // A saved login counts only while the service's session is still that user's. The service
      // is asked at once and its answer awaited only when the 3 seconds are up, so on a slow
      // link the question costs no time of its own.
      const confirmation = saved ? confirmSavedLogin() : null;
      prefetch(saved ? "WidgetTree" : "LoginPage");
      if (saved) prefetch("LoginStatusDialog");
      void confirmation?.then(({ ended }) => {
        if (ended && live) prefetch("LoginPage");
      });
      // The timer runs from the saved-login check, independent of the dialog, the service's
      // answer and the downloads.
      let redirected = false;
      timer = setTimeout(
        async () => {
          redirected = true;
          // Marks on the page's timeline, for the delivery bench's account of a start.
          performance.mark("landing-timer");
          const sessionEnded = (await confirmation)?.ended ?? null;
          const loggedIn = saved && !sessionEnded;
          const screen = loggedIn ? "WidgetTree" : "LoginPage";
          await loadChunk(() => preloadRoute(screen));
          // Replacing acts on whatever is on top then: this screen, or the status dialog if it is
          // still open, in which case this screen stays below the home shell.
          // A restored login whose session ended meanwhile has been sent to the login screen already.
          if (!live || (loggedIn && getCurrentUserId() === "")) {
            releaseSessionNews();
            landingHandedOver();
            return;
          }
          navigatorKey.replace(screen);
          performance.mark("landing-replaced");
          releaseSessionNews();
          landingHandedOver();
          if (sessionEnded) {
            firstScreenDrawn(true);
            showMessage(sessionEnded.message, sessionEnded.seconds);
          }
        },
        Math.max(0, at + landingDelayMs - Date.now()),
      );
      const warmUp = () => {
        if (!live || redirected) return;
        import("../pages/home/feed-warmup").then(
          (feed) => feed.warmUpFeed(),
          () => {},
        );
        // The home shell is built hidden beneath this screen while it waits, its first cards and
        // their pictures included, so when the 3 seconds are up it only has to be revealed.
        preloadRoute("WidgetTree").then(
          () => live && !redirected && navigatorKey.prepare("WidgetTree"),
          () => {},
        );
      };
      // The socket opened during the check says whose session it carries: when that is the
      // saved user, the feed can be asked for at once, before the check's own answer.
      if (saved) void socketNamesUser(getCurrentUserId()).then(() => warmUp());
      const checked = await confirmation;
      if (!checked || checked.ended || !live || redirected) {
        if (checked?.ended) releaseSessionNews();
        return;
      }
      // What the feed shows first downloads during the rest of the wait. The connection the feed
      // opens also asks whose session this is: unless the service has just confirmed it, a
      // restored login is greeted before that can send the user on to the login screen. A
      // confirmed one need not wait for the dialog's download.
      if (checked.answered) {
        releaseSessionNews();
        warmUp();
      }
      // The dialog only bridges the wait; without its download the home shell still follows.
      const dialog = await preloadRoute("LoginStatusDialog").catch(() => null);
      if (dialog && live && !redirected) navigatorKey.push("LoginStatusDialog");
      if (!checked.answered) {
        releaseSessionNews();
        warmUp();
      }
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      releaseSessionNews();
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
