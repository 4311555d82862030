import { useEffect, useRef, useState } from "react";
import {
  changePhoneNumber,
  logout,
  signInWithMobileNumber,
  verifyPhoneNumber,
} from "../../core/backend-functions";
import { navigatorKey, usePreloadRoute } from "../../core/navigation";
import { openSignInDialog } from "./code-dialog-opener";
import { VerificationFailed } from "./verification-failed";
import { WaitingPage } from "./waiting-page";

const signOutPauseMs = 2000;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The phone-number change after the password check: a code to the current number, then one to
 * the new number. The service moves the account only once the second code is confirmed, so the
 * sign-out waits for it; signing out earlier would end the session the change needs.
 */
export function PhoneChangeVerificationPage({
  phoneNumber,
  newPhoneNumber,
}: {
  phoneNumber: string;
  newPhoneNumber: string;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const started = useRef(false);
  usePreloadRoute("SignInDialog");
  usePreloadRoute("LoginPage");

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let proof = "";
    const moved = async () => {
      try {
        await changePhoneNumber(newPhoneNumber, proof);
      } catch (error) {
        setFailure(errorText(error));
        return;
      }
      void logout();
      await pause(signOutPauseMs);
      // The session is over: nothing beneath may be reached with Back.
      navigatorKey.resetTo("LoginPage");
    };
    const currentVerified = () =>
      verifyPhoneNumber(newPhoneNumber, "update", {
        codeSent: (verificationId) =>
          openSignInDialog({
            phoneNumber: newPhoneNumber,
            verificationId,
            action: "sign in",
            onVerified: moved,
          }),
        completed: (confirmed) => {
          proof = confirmed;
        },
      });
    signInWithMobileNumber(openSignInDialog, phoneNumber, currentVerified).catch((error: unknown) =>
      setFailure(errorText(error)),
    );
  }, [phoneNumber, newPhoneNumber]);

  if (failure !== null) return <VerificationFailed failure={failure} />;
  return <WaitingPage />;
}
