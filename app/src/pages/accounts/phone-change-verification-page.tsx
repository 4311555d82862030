import { useEffect, useRef, useState } from "react";
import { logout } from "../../core/accounts/logout";
import { changePhoneNumber } from "../../core/accounts/phone-change";
import { phoneVerification, signInWithMobileNumber } from "../../core/accounts/phone-verification";
import { openCodeDialog } from "../../core/accounts/verification-screens";
import { navigatorKey, usePreloadRoute, useRouteKey } from "../../core/navigation";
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
  const routeKey = useRouteKey();
  usePreloadRoute("SignInDialog");
  usePreloadRoute("LoginPage");

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const moved = async (proof: string) => {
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
    // A refusal the user was told of ends the wait: back on the form, the button asks again.
    const onRefused = () => navigatorKey.remove(routeKey);
    const currentVerified = () =>
      phoneVerification.start(newPhoneNumber, "update", {
        codeSent: (verificationId) =>
          openCodeDialog({ phoneNumber: newPhoneNumber, verificationId, action: "update" }),
        verified: moved,
        refused: onRefused,
      });
    signInWithMobileNumber(phoneNumber, currentVerified, onRefused).catch((error: unknown) =>
      setFailure(errorText(error)),
    );
  }, [phoneNumber, newPhoneNumber, routeKey]);

  if (failure !== null) return <VerificationFailed failure={failure} />;
  return <WaitingPage />;
}
