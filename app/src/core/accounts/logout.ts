import { sessionChanged } from "@velmar/client/app";
import { callService } from "@velmar/client/http";
import { LOGOUT_PATH } from "@velmar/protocol/http-paths";
import { setCurrentPhoneNumber, setCurrentUserId } from "../session-state";
import { logout as forgetSavedLogin } from "../shared-preference-functions";
import { phoneVerification } from "./phone-verification";

// Ends the session on the service and in this run: the saved login keys, the session cookie
// and the current user all go, so the next login with any account starts clean.
export async function logout(): Promise<void> {
  await forgetSavedLogin();
  await setCurrentUserId("");
  setCurrentPhoneNumber("");
  phoneVerification.forgetProofs();
  try {
    await callService(LOGOUT_PATH);
  } catch {
    // Offline: the cookie is gone with the browser session or expires on the service.
  }
  await sessionChanged().catch(() => undefined);
}
