import { phoneVerification } from "../../core/accounts/phone-verification";
import type { CodeDialogRequest } from "../../core/accounts/verification-screens";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { OtpCodeDialog } from "./otp-code-dialog";

/**
 * Finishes a phone verification once the code was sent: a confirmed code closes the dialog and
 * then runs the step the flow waits for; a refused one leaves it open without a word.
 */
export function SignInDialog(request: CodeDialogRequest) {
  const routeKey = useRouteKey();
  const submit = async (code: string) => {
    await phoneVerification.submitCode(request.verificationId, code, () => navigatorKey.remove(routeKey));
  };
  return <OtpCodeDialog phoneNumber={request.phoneNumber} onSubmit={submit} />;
}
