import { sessionChanged } from "@velmar/client/app";
import { callService } from "@velmar/client/http";
import { LOGIN_PATH } from "@velmar/protocol/http-paths";
import { getCurrentUserId, setCurrentPhoneNumber, setCurrentUserId } from "../session-state";
import {
  logout as forgetSavedLogin,
  keepUserLoggedIn,
  savedLoginUserId,
} from "../shared-preference-functions";
import { phoneVerification } from "./phone-verification";

// What decides who may sign in runs on the service: it checks the password. This keeps the
// app-side rules: the result texts, the fixed wait and the process-wide current user.

export type LoginResultText =
  "success" | "wrongPassword" | "noPhoneNumber" | "incorrect details" | `error ${string}`;

export interface AccountTiming {
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
}

const LOGIN_WAIT_MS = 2000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function login(
  phoneNumber: string,
  password: string,
  keepSignedIn: boolean,
  timing: AccountTiming = {},
): Promise<LoginResultText> {
  const delay = timing.delay ?? wait;
  let result: LoginResultText;
  try {
    const answer = await callService(LOGIN_PATH, {
      phoneNumber,
      password,
      keepSignedIn,
      currentUserId: getCurrentUserId(),
    });
    if (answer.numberFound) setCurrentPhoneNumber(phoneNumber);
    if (answer.result === "success" && answer.userId) {
      setCurrentUserId(answer.userId);
      // The signed-in user checking the password again (before a credential change) earns one.
      if (answer.passwordProof)
        phoneVerification.keepProof("password-change", phoneNumber, answer.passwordProof);
      if (keepSignedIn) {
        void keepUserLoggedIn(answer.userId, phoneNumber, timing.now?.()).catch(() => undefined);
      } else if (savedLoginUserId() !== null && savedLoginUserId() !== answer.userId) {
        // The service ended the saved user's session when this one began.
        await forgetSavedLogin();
      }
      await sessionChanged().catch(() => undefined);
    } else {
      setCurrentUserId("");
    }
    result = answer.result;
  } catch (error) {
    result = `error ${errorText(error)}`;
  }
  await delay(LOGIN_WAIT_MS);
  return result;
}
