import {
  sessionEndedMessage,
  sessionEndedSeconds,
  setSessionEndedHandler,
  watchSessionEnds,
} from "../core/accounts/session-end";
import { setCodeDialogOpener, setRefusalNotice } from "../core/accounts/verification-screens";
import { showMessage } from "../core/message-bar";
import { navigatorKey } from "../core/navigation";

const refusalSeconds = 4;

/**
 * Hands the account flows what they show but may not import: the code dialog, opened over
 * whatever screen is in front (a deletion has no screen of its own); the brief message that
 * gives the service's reason for a refused verification; and the way back to the login screen
 * when the service ended the session elsewhere.
 */
export function connectAccountScreens(): void {
  setSessionEndedHandler(() => {
    navigatorKey.resetTo("LoginPage");
    showMessage(sessionEndedMessage, sessionEndedSeconds);
  });
  watchSessionEnds();
  setRefusalNotice((message) => showMessage(message, refusalSeconds));
  setCodeDialogOpener((request) => navigatorKey.push("SignInDialog", request));
}
