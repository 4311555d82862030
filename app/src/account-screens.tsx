import { setCodeDialogOpener, setRefusalNotice } from "./core/accounts/phone-verification";
import { loadChunk } from "./core/load-chunk";
import { showMessage } from "./core/message-bar";
import { navigatorKey } from "./core/navigation";

const loadSignInDialog = () => import("./pages/sign-in-dialog");

const refusalSeconds = 4;

/**
 * Hands the account flows what they show but may not import: the code dialog, opened over
 * whatever screen is in front (a deletion has no screen of its own), a tap outside never closing
 * it, and the brief message that gives the service's reason for a refused verification. The
 * dialog's code is fetched when a code is first sent.
 */
export function connectAccountScreens(): void {
  setRefusalNotice((message) => showMessage(message, refusalSeconds));
  setCodeDialogOpener((request) => {
    void loadChunk(loadSignInDialog).then(({ SignInDialog }) => {
      navigatorKey.pushDialog(<SignInDialog {...request} />, { dismissible: false });
    });
  });
}
