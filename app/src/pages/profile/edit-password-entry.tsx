import CircularProgress from "@mui/material/CircularProgress";
import { useState } from "react";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { checkCurrentPassword, passwordCheckMessage } from "../../core/password-check";
import { ButtonWidget } from "../../widget/buttons";
import { PasswordField } from "../../widget/password-field";
import { hideProgressDialog, showProgressDialog } from "../../widget/progress-dialog";
import { BodyText2 } from "../../widget/text-pieces";
import { TitleBar } from "../../widget/title-bar";
import { useUserField } from "./use-user-field";

/** Asks for the current password; a correct one earns the proof the new-password screen spends. */
export function ToEditPassword({ phoneNumber }: { phoneNumber: string }) {
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const [required, setRequired] = useState(false);

  const confirm = async () => {
    setRequired(password === "");
    if (password === "") return;
    showProgressDialog(true);
    const result = await checkCurrentPassword(phoneNumber, password);
    hideProgressDialog();
    if (result === "success") navigatorKey.push("ResetPasswordPage", { phoneNumber });
    else showMessage(passwordCheckMessage(result), 3);
  };

  return (
    <>
      <TitleBar title="Reset Password" trailing={null} />
      <main
        style={{ flex: 1, overflowY: "auto", padding: 24, display: "flex", flexDirection: "column", gap: 24 }}
      >
        <BodyText2>Enter your current password first, inorder to reset to a new password</BodyText2>
        <PasswordField
          label="Current Password"
          value={password}
          onChange={setPassword}
          visible={visible}
          onToggle={() => setVisible((v) => !v)}
          required={required}
          autoComplete="current-password"
        />
        <ButtonWidget label="Confirm" onPressed={() => void confirm()} />
      </main>
    </>
  );
}

/** Reads the stored phone number first, so the password is checked against this account's number. */
export function EditPasswordEntry() {
  const phoneNumber = useUserField("PhoneNumber", 0);
  if (phoneNumber === undefined) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  return <ToEditPassword phoneNumber={phoneNumber} />;
}
