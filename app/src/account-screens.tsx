import { setCodeDialogOpener, setRefusalNotice } from "./core/accounts/phone-verification";
import {
  sessionEndedMessage,
  sessionEndedSeconds,
  setSessionEndedHandler,
  watchSessionEnds,
} from "./core/accounts/session-end";
import { loadChunk } from "./core/load-chunk";
import { showMessage } from "./core/message-bar";
import { navigatorKey } from "./core/navigation";

const loadSignInDialog = () => import("./pages/sign-in-dialog");
const loadLoginPage = () => import("./pages/login-page");

const refusalSeconds = 4;

/**
 * Hands the account flows what they show but may not import: the code dialog, opened over
 * whatever screen is in front (a deletion has no screen of its own), a tap outside never closing
 * it; the brief message that gives the service's reason for a refused verification; and the
 * way back to the login screen when the service ended the session elsewhere. Their screens'
 * code is fetched when first needed.
 */
export function connectAccountScreens(): void {
  setSessionEndedHandler(() => {
    void loadChunk(loadLoginPage).then(({ LoginPage }) => {
      navigatorKey.resetTo(<LoginPage />);
      showMessage(sessionEndedMessage, sessionEndedSeconds);
    });
  });
  watchSessionEnds();
  setRefusalNotice((message) => showMessage(message, refusalSeconds));
  setCodeDialogOpener((request) => {
    void loadChunk(loadSignInDialog).then(({ SignInDialog }) => {
      navigatorKey.pushDialog(<SignInDialog {...request} />, { dismissible: false });
    });
  });
}
