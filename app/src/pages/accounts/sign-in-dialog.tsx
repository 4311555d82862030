import {
  type CodeDialogOpener,
  type CodeDialogRequest,
  setDefaultCodeDialogOpener,
  submitVerificationCode,
} from "../../core/backend-functions";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { OtpCodeDialog } from "./otp-code-dialog";

/**
 * Finishes a phone verification once the code was sent: a confirmed code closes the dialog and
 * then runs the step of `action`; a refused one leaves it open without a word.
 */
export function SignInDialog(request: CodeDialogRequest) {
  const routeKey = useRouteKey();
  const submit = async (code: string) => {
    await submitVerificationCode({ ...request, code }, () => navigatorKey.remove(routeKey));
  };
  return <OtpCodeDialog phoneNumber={request.phoneNumber} onSubmit={submit} />;
}

/** Opens the dialog over whatever screen is in front; a tap outside never closes it. */
export const openSignInDialog: CodeDialogOpener = (request) => {
  navigatorKey.pushDialog(<SignInDialog {...request} />, { dismissible: false });
};

// Flows without a screen of their own (the account deletion) open the dialog this way.
setDefaultCodeDialogOpener(openSignInDialog);
