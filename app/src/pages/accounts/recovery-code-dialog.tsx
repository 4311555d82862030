import { confirmRecoveryCode } from "../../core/backend-functions";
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
    // A wrong or expired code leaves the dialog open, without a message.
    if (!(await confirmRecoveryCode(verificationId, code))) return;
    navigatorKey.remove(routeKey);
    navigatorKey.push("ResetPasswordPage", { phoneNumber });
  };
  return <OtpCodeDialog phoneNumber={phoneNumber} onSubmit={submit} />;
}
