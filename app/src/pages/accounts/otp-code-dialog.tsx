import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { otpCodeError } from "../../core/account-form-rules";

interface OtpCredential extends Credential {
  code: string;
}

// Where the browser can read the code from the incoming SMS (the message ends with the app's
// host and the code), it fills the field; the user still presses "Submit".
function useWebOtp(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!("OTPCredential" in window) || !navigator.credentials) return;
    const abort = new AbortController();
    const request = { otp: { transport: ["sms"] }, signal: abort.signal } as CredentialRequestOptions;
    navigator.credentials.get(request).then(
      (credential) => {
        const code = (credential as OtpCredential | null)?.code;
        if (code) latest.current(code);
      },
      () => undefined,
    );
    return () => abort.abort();
  }, []);
}

/**
 * The card of the SMS code dialog: "Enter OTP", one numeric field and "Submit". The code is
 * checked only on "Submit"; `onSubmit` gets a code of the right length and decides what happens
 * next (a refused code leaves the dialog as it is).
 */
export function OtpCodeDialog({
  phoneNumber,
  onSubmit,
}: {
  phoneNumber: string;
  onSubmit: (code: string) => Promise<void>;
}) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  // One confirmation at a time: a second press while one is on its way would use up an attempt.
  const busy = useRef(false);
  useWebOtp(setCode);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const message = otpCodeError(code);
    setError(message);
    if (message || busy.current) return;
    busy.current = true;
    try {
      await onSubmit(code);
    } finally {
      busy.current = false;
    }
  };

  return (
    <Paper
      component="form"
      onSubmit={submit}
      noValidate
      elevation={24}
      sx={{ borderRadius: "28px", width: "min(320px, 80vw)" }}
    >
      <DialogTitle>Enter OTP</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          label={`Enter code sent to : ${phoneNumber}`}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "one-time-code" } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button type="submit" variant="contained" sx={{ textTransform: "none" }}>
          Submit
        </Button>
      </DialogActions>
    </Paper>
  );
}
