/*
 * Collects a phone number, a password and the remember-me choice, checks the first two locally and
 * passes all three to `login`. Submitting the form runs `submit`, which turns away a parallel
 * attempt and leaves the checks, the call and the outcome to `signIn`. The checks write their
 * results into state, which the two fields draw as messages. A "success" result opens the next
 * screen; another result becomes a timed message, and the form keeps what was entered.
 */
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { passwordProblem } from "@velmar/protocol/field-limits";
import { type FormEvent, useRef, useState } from "react";
import { loginPhoneError } from "../../core/account-form-rules";
import { login } from "../../core/accounts/login";
import { fontFamily } from "../../core/fonts";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { ButtonWidget } from "../../widget/buttons";
import { PasswordField } from "../../widget/password-field";
import { PhoneInput } from "../../widget/phone-input";
import { hideProgressDialog, showProgressDialog } from "../../widget/progress-dialog";
import { LinkedText } from "../../widget/text-pieces";
import { LoginWordMark, OrSeparator, SignUpButton } from "./login-pieces";

const messageSeconds = 3;
const rememberMeText = { fontFamily: fontFamily("Roboto"), fontSize: 16, fontWeight: 400 };

/**
 * Words a `login` result other than "success". One it does not know is placed inside the general
 * sentence: "timeout" would read "An error occurred. timeout Please close and restart the
 * application."
 */
function loginMessage(result: string): string {
  if (result === "wrongPassword") return "Wrong password, Please try again.";
  if (result === "noPhoneNumber") return "User not found, check phone number.";
  return `An error occurred. ${result} Please close and restart the application.`;
}

/** Sign-in with phone number and password; the way on to sign-up and password recovery. */
export function LoginPage() {
  const [phoneText, setPhoneText] = useState("");
  // Unset until the phone input first reports.
  const [phoneNumber, setPhoneNumber] = useState<string>();
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The "Required" flags and the phone check change only when "Sign In" is pressed.
  const [phoneRequired, setPhoneRequired] = useState(false);
  const [passwordRequired, setPasswordRequired] = useState(false);
  const [phoneCheck, setPhoneCheck] = useState<string | null>(null);
  const [passwordCheck, setPasswordCheck] = useState<string | null>(null);

  // One login at a time: a second Enter or tap while one is under way (its progress dialog
  // dismissed, say) would otherwise open the home shell twice.
  const signingIn = useRef(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state held
    // here.
    event.preventDefault();
    if (signingIn.current) return;
    signingIn.current = true;
    // `signIn` also returns early when a check fails; `finally` covers those exits too, otherwise
    // the first mistyped entry would block every later press.
    void signIn().finally(() => {
      signingIn.current = false;
    });
  };

  const signIn = async () => {
    const missingPhone = phoneText === "";
    const missingPassword = password === "";
    // Both flags are written before the first return, so one press marks both empty fields, and a
    // field filled since the last press loses its mark.
    setPhoneRequired(missingPhone);
    setPasswordRequired(missingPassword);
    const tooLong = passwordProblem(password);
    // Set ahead of the return for missing fields, so this message is refreshed on each attempt.
    // The phone check below runs only when both fields are filled; until then it keeps its last
    // result.
    setPasswordCheck(tooLong);
    if (missingPhone || missingPassword) return;
    const check = loginPhoneError(phoneText);
    setPhoneCheck(check);
    // Both results are in state by now, so a bad phone number and a bad password are reported by
    // the same press.
    if (check || tooLong) return;
    // Shown only once the local checks have passed, because the wait starts with `login`.
    showProgressDialog();
    // `phoneText` is not empty here, so the phone input has reported at least once; the empty
    // string stands in should the number still be undefined.
    const result = await login(phoneNumber ?? "", password, rememberMe);
    // Comes before the result is handled, so that the next screen or the message does not have to
    // share the display with the progress dialog.
    hideProgressDialog();
    if (result === "success") navigatorKey.push("WidgetTree");
    else showMessage(loginMessage(result), messageSeconds);
  };

  return (
    <main style={{ flex: 1, overflowY: "auto" }}>
      {/* A form, so Enter (the keyboard's Go key) signs in and password managers see a login. */}
      <form
        noValidate
        onSubmit={submit}
        style={{
          width: 330,
          margin: "0 auto",
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: "24px 0",
          boxSizing: "border-box",
        }}
      >
        <LoginWordMark />
        <div style={{ width: "100%", marginTop: 8 }}>
          <PhoneInput
            hint="Phone number"
            gap={0}
            required={phoneRequired}
            errorText={phoneCheck}
            onChanged={(report) => {
              // The two parts serve different steps: the checks read the text, while `login` gets
              // the number.
              setPhoneText(report.text);
              setPhoneNumber(report.number);
            }}
          />
        </div>
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          required={passwordRequired}
          visible={passwordVisible}
          onToggle={() => setPasswordVisible((v) => !v)}
          message={passwordCheck}
          autoComplete="current-password"
        />
        <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
          <FormControlLabel
            label="Remember Me"
            labelPlacement="start"
            sx={{ m: 0, "& .MuiFormControlLabel-label": rememberMeText }}
            control={
              <Checkbox
                size="small"
                checked={rememberMe}
                onChange={(event) => setRememberMe(event.target.checked)}
              />
            }
          />
          <span style={{ flex: 1 }} />
          <LinkedText onClick={() => navigatorKey.push("ForgotPasswordPage")}>Forgot Password?</LinkedText>
        </div>
        <ButtonWidget label="Sign In" submit />
        <OrSeparator />
        <SignUpButton onPressed={() => navigatorKey.push("SignUpPage")} />
      </form>
    </main>
  );
}
