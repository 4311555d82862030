import { useState } from "react";
import { phoneTextError } from "../../core/account-form-rules";
import { showMessage } from "../../core/message-bar";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { checkCurrentPassword, passwordCheckMessage } from "../../core/password-check";
import { ButtonWidget } from "../../widget/buttons";
import { PasswordField } from "../../widget/password-field";
import { PhoneInput, type PhoneReport } from "../../widget/phone-input";
import { BodyText2 } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";

type Phone = PhoneReport | undefined;

const sameNumberText = "The new phone number is the one this account already has";

/**
 * Moves the account to a new number: the password and a code to the current number prove the
 * owner, a code to the new number proves it, and only then does the service change it.
 */
export function ResetPhoneNumber() {
  usePreloadRoute("PhoneChangeVerificationPage");
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const [phone, setPhone] = useState<Phone>(undefined);
  const [newPhone, setNewPhone] = useState<Phone>(undefined);
  const [required, setRequired] = useState({ password: false, phone: false, newPhone: false });
  const [checked, setChecked] = useState(false);

  const phoneError = (p: Phone) => (checked && p ? phoneTextError(p.text) : null);

  const reset = async () => {
    const flags = { password: password === "", phone: !phone?.text, newPhone: !newPhone?.text };
    setRequired(flags);
    if (flags.password || flags.phone || flags.newPhone || !phone || !newPhone) return;
    setChecked(true);
    if (phoneTextError(phone.text) || phoneTextError(newPhone.text)) return;
    // Changing to the same number would only spend an SMS code on each step.
    if (newPhone.number === phone.number) {
      showMessage(sameNumberText, 3);
      return;
    }
    const result = await checkCurrentPassword(phone.number, password);
    if (result !== "success") {
      showMessage(passwordCheckMessage(result), 3);
      return;
    }
    navigatorKey.push("PhoneChangeVerificationPage", {
      phoneNumber: phone.number,
      newPhoneNumber: newPhone.number,
    });
  };

  return (
    <>
      <TitleBar title="Reset Phone Number" trailing={null} />
      <main
        style={{ flex: 1, overflowY: "auto", padding: 24, display: "flex", flexDirection: "column", gap: 20 }}
      >
        <BodyText2>Enter Password to confirm ownership of this account</BodyText2>
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          visible={visible}
          onToggle={() => setVisible((v) => !v)}
          required={required.password}
          autoComplete="current-password"
        />
        <BodyText2>Enter the required phone numbers</BodyText2>
        <PhoneInput
          hint="Current phone number"
          onChanged={setPhone}
          required={required.phone}
          errorText={phoneError(phone)}
        />
        <PhoneInput
          hint="New phone number"
          onChanged={setNewPhone}
          required={required.newPhone}
          errorText={phoneError(newPhone)}
        />
        <ButtonWidget label="Reset Phone Number" onPressed={() => void reset()} />
      </main>
    </>
  );
}
