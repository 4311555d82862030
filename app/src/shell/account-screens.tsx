import { setCodeDialogOpener, setRefusalNotice } from "../core/accounts/verification-screens";
import { loadChunk } from "../core/load-chunk";
import { showMessage } from "../core/message-bar";
import { navigatorKey } from "../core/navigation";

const refusalSeconds = 4;
// Its own small download, kept out of the first one; the landing check waits for it.
export const loadSessionEnd = () => import("../core/accounts/session-end");

/**
 * Hands the account flows what they show but may not import: the code dialog, opened over
 * whatever screen is in front (a deletion has no screen of its own); the brief message that
 * gives the service's reason for a refused verification; and the way back to the login screen
 * when the service ended the session elsewhere.
 */
export function connectAccountScreens(): void {
  void loadChunk(loadSessionEnd).then((sessionEnd) => {
    sessionEnd.setSessionEndedHandler(() => {
      navigatorKey.resetTo("LoginPage");
      showMessage(sessionEnd.sessionEndedMessage, sessionEnd.sessionEndedSeconds);
    });
    sessionEnd.watchSessionEnds();
  });
  setRefusalNotice((message) => showMessage(message, refusalSeconds));
  setCodeDialogOpener((request) => navigatorKey.push("SignInDialog", request));
}
