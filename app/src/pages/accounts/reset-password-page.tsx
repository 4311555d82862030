import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import { useState } from "react";
import { confirmPasswordError, newPasswordError } from "../../core/account-form-rules";
import { logout } from "../../core/accounts/logout";
import { resetPassword } from "../../core/accounts/password-reset";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { getCurrentUserId } from "../../core/session-state";
import { ButtonWidget } from "../../widget/buttons";
import { BackIcon } from "../../widget/header-icons";
import { PasswordField } from "../../widget/password-field";
import { BlackHeader } from "../../widget/text-pieces";

const messageSeconds = 4;

/**
 * Takes a new password for the account holding `phoneNumber`. The service accepts it only with a
 * fresh proof for that number: a confirmed recovery code, or the current password just checked.
 */
export function ResetPasswordPage({ phoneNumber }: { phoneNumber: string }) {
  const [state, setState] = useState({ password: "", confirm: "", visible: false, confirmVisible: false });
  const { password, confirm, visible, confirmVisible } = state;
  // The checks run on every draw after the first.
  const [checking, setChecking] = useState(false);
  // Reset: the message shows before the login screen, and a second tap cannot reset again.
  const [done, setDone] = useState(false);
  const changed = (patch: Partial<typeof state>) => {
    setState((s) => ({ ...s, ...patch }));
    setChecking(true);
  };

  const checks = { password: newPasswordError(password), confirm: confirmPasswordError(confirm, password) };

  const reset = async () => {
    setChecking(true);
    if (done || checks.password || checks.confirm) return;
    // Asked now: a signed-in change ends the session, and with it who is signed in here.
    const signedIn = getCurrentUserId() !== "";
    try {
      await resetPassword(phoneNumber, password);
    } catch {
      // Nothing is shown and the screen stays; the user may press again.
      return;
    }
    showMessage("Password reset successful!", messageSeconds);
    setDone(true);
    await new Promise((resolve) => setTimeout(resolve, messageSeconds * 1000));
    // A signed-in change ends the session on the service: the login screen replaces every screen,
    // so none of them (nor a password typed there) can be reached with Back.
    if (!signedIn) {
      navigatorKey.push("LoginPage");
      return;
    }
    void logout();
    navigatorKey.resetTo("LoginPage");
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <BackIcon />
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, overflowY: "auto" }}>
        <div
          style={{
            width: 330,
            margin: "0 auto",
            display: "flex",
            flexDirection: "column",
            padding: "24px 0",
          }}
        >
          <BlackHeader>Reset Password</BlackHeader>
          <div style={{ height: 60 }} />
          <PasswordField
            label="New Password"
            value={password}
            onChange={(value) => changed({ password: value })}
            visible={visible}
            onToggle={() => changed({ visible: !visible })}
            message={checking ? checks.password : null}
          />
          <div style={{ height: 12 }} />
          <PasswordField
            label="Confirm Password"
            value={confirm}
            onChange={(value) => changed({ confirm: value })}
            visible={confirmVisible}
            onToggle={() => changed({ confirmVisible: !confirmVisible })}
            message={checking ? checks.confirm : null}
          />
          <div style={{ height: 60 }} />
          <ButtonWidget label="Confirm" onPressed={reset} disabled={done} />
        </div>
      </main>
    </>
  );
}
