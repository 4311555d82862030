import { useEffect, useRef, useState } from "react";
import { signInWithMobileNumber } from "../../core/accounts/phone-verification";
import { createUser, type NewAccount } from "../../core/accounts/sign-up";
import { navigatorKey, usePreloadRoute, useRouteKey } from "../../core/navigation";
import { VerificationFailed } from "./verification-failed";
import { WaitingPage } from "./waiting-page";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Proves the new account's phone number: the code dialog opens over the waiting screen once the
 * SMS is sent, and a confirmed code creates the account and opens the home shell.
 */
export function SignUpVerificationPage({ account }: { account: NewAccount }) {
  const [failure, setFailure] = useState<string | null>(null);
  const started = useRef(false);
  const routeKey = useRouteKey();
  // The code dialog follows the SMS; its code should not be one more wait then.
  usePreloadRoute("SignInDialog");

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const onVerified = async () => {
      try {
        await createUser(account);
      } catch (error) {
        // Without an account the home shell would only show errors; say what went wrong instead.
        setFailure(errorText(error));
        return;
      }
      navigatorKey.push("WidgetTree");
    };
    // A refusal the user was told of ends the wait: back on the form, "Create Account" asks again.
    const onRefused = () => navigatorKey.remove(routeKey);
    signInWithMobileNumber(account.phoneNumber, onVerified, onRefused).catch((error: unknown) =>
      setFailure(errorText(error)),
    );
  }, [account, routeKey]);

  if (failure !== null) return <VerificationFailed failure={failure} />;
  return <WaitingPage />;
}
