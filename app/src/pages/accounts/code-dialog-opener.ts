import { type CodeDialogOpener, setDefaultCodeDialogOpener } from "../../core/backend-functions";
import { navigatorKey } from "../../core/navigation";

/** Opens the code dialog over whatever screen is in front; a tap outside never closes it. */
export const openSignInDialog: CodeDialogOpener = (request) => {
  navigatorKey.push("SignInDialog", request);
};

// Flows without a screen of their own (the account deletion) open the dialog this way.
setDefaultCodeDialogOpener(openSignInDialog);
