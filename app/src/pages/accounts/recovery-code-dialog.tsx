import { confirmRecoveryCode } from "../../core/accounts/password-reset";
import { navigatorKey, useRouteKey } from "../../core/navigation";
import { OtpCodeDialog } from "./otp-code-dialog";

/** The code dialog of a password recovery: a confirmed code opens the reset screen. */
export function RecoveryCodeDialog({
  phoneNumber,
  verificationId,
}: {
  phoneNumber: string;
  verificationId: string;
}) {
  const routeKey = useRouteKey();
  const submit = async (code: string) => {
    // A wrong code leaves the dialog open, without a message.
    if (!(await confirmRecoveryCode(verificationId, code, () => navigatorKey.remove(routeKey)))) return;
    navigatorKey.push("ResetPasswordPage", { phoneNumber });
  };
  return <OtpCodeDialog phoneNumber={phoneNumber} onSubmit={submit} />;
}
