/*
 * Asks for a phone number and starts a password recovery for it. Each report of the phone input is
 * copied into two states, the text and the number; pressing the button checks the text first and
 * then hands the number to `getOtpCode`. For a registered number the recovery starts, and the
 * callback given to it opens the code dialog. For an unregistered one an error box opens instead.
 */
import { useRef, useState } from "react";
import { phoneTextError } from "../../core/account-form-rules";
import { startPasswordRecovery } from "../../core/accounts/password-reset";
import { isRegisteredNumber } from "../../core/accounts/sign-up";
import { fontFamily } from "../../core/fonts";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { AlertBox } from "../../widget/alert-box";
import { ButtonWidget } from "../../widget/buttons";
import { PhoneInput } from "../../widget/phone-input";
import { BlackHeader } from "../../widget/text-pieces";

function showUnRegisteredUserDialog(): void {
  navigatorKey.openDialog(
    <AlertBox
      title="Error"
      content="User doesn't exist or incorrect phone number."
      actions={[{ label: "OK", onPressed: () => navigatorKey.pop() }]}
    />,
    { dismissible: true },
  );
}

async function getOtpCode(phoneNumber: string): Promise<void> {
  // The lookup comes first, so for an unregistered number `startPasswordRecovery` is never called.
  if (!(await isRegisteredNumber(phoneNumber))) {
    showUnRegisteredUserDialog();
    return;
  }
  // The dialog is pushed from the callback because `verificationId` exists only there.
  await startPasswordRecovery(phoneNumber, (verificationId) => {
    navigatorKey.push("RecoveryCodeDialog", { phoneNumber, verificationId });
  });
}

/** Proves by SMS code that the user holds a registered number, then opens the reset screen. */
export function ForgotPasswordPage() {
  const [phoneText, setPhoneText] = useState("");
  const [phoneNumber, setPhoneNumber] = useState<string>();
  const [phoneRequired, setPhoneRequired] = useState(false);
  const [phoneCheck, setPhoneCheck] = useState<string | null>(null);
  // A ref, not state: a second press sees the new value at once, without waiting for a redraw.
  const asking = useRef(false);
  // The code dialog follows the SMS; its code should not be one more wait then.
  usePreloadRoute("RecoveryCodeDialog");

  const sendCode = () => {
    const missing = phoneText === "";
    setPhoneRequired(missing);
    if (missing) return;
    const check = phoneTextError(phoneText);
    // Stored before the return, so a null result also clears the message left by an earlier press.
    setPhoneCheck(check);
    if (check) return;
    // A second press while the first is still asking would send a second code.
    if (asking.current) return;
    asking.current = true;
    // The lookup or the verification failing shows nothing; the user may press again.
    getOtpCode(phoneNumber ?? "")
      .catch(() => undefined)
      .finally(() => {
        // Runs after the catch, so a sent code, an unregistered number and a failure all free the
        // button again.
        asking.current = false;
      });
  };

  return (
    <main style={{ flex: 1, overflowY: "auto" }}>
      <div
        style={{ width: 330, margin: "0 auto", display: "flex", flexDirection: "column", padding: "24px 0" }}
      >
        <div style={{ textAlign: "center" }}>
          <BlackHeader>Forgot Password</BlackHeader>
        </div>
        <p
          style={{
            margin: "90px 0 16px",
            fontFamily: fontFamily("Roboto_medium"),
            fontSize: 16,
            textAlign: "justify",
            whiteSpace: "pre-wrap",
          }}
        >
          {"Enter your  phone number:"}
        </p>
        <PhoneInput
          hint="Phone number"
          required={phoneRequired}
          errorText={phoneCheck}
          onChanged={(report) => {
            setPhoneText(report.text);
            setPhoneNumber(report.number);
          }}
        />
        <div style={{ display: "flex", justifyContent: "center", marginTop: 24 }}>
          <ButtonWidget label="Send code" onPressed={sendCode} />
        </div>
      </div>
    </main>
  );
}
