import { getApp } from "@velmar/client/app";
import { ServiceError } from "@velmar/client/errors";
import { SESSION_PATH } from "@velmar/protocol/http-paths";
import { sessionNewsReleased } from "../landing-start";
import { getCurrentUserId, setCurrentUserId } from "../session-state";
import { logout as forgetSavedLogin, savedLoginUserId } from "../shared-preference-functions";

// A saved login can outlive its session: a password reset on another device, a session that
// timed out, a newer sign-in elsewhere on this browser. The service is the one that knows, so
// whenever it hints that the signed-in user is gone (a socket signed in as someone else, the
// session-ended close, a refused read of the user's own documents) the app asks it, and if the
// session is really not this user's, lets the user go: saved keys, current user, and back to
// the login screen with a brief message. Ends this device causes on purpose (sign-out, reset,
// deletion) are not reported; their own screens say what happened.

export const sessionEndedMessage = "Your session has ended. Please sign in again.";
export const sessionEndedSeconds = 4;
/** How long the landing screen waits for the service before restoring a saved login as it is. */
export const sessionCheckTimeoutMs = 5000;

let onSessionEnded: (() => void) | null = null;
let endingOnPurpose = 0;
let checking = false;

/** What the app shows when a session ended elsewhere; handed over at start-up. */
export function setSessionEndedHandler(handler: (() => void) | null): void {
  onSessionEnded = handler;
}

/** Whom the service's session for this browser belongs to; throws when it cannot be asked. */
export async function sessionUserOnService(): Promise<string | null> {
  // The HTTP client comes with the screens that follow the landing one, not with the first
  // download; a failed fetch of it is one more way of not reaching the service.
  const { callService } = await import("@velmar/client/http");
  const { userId } = await callService(SESSION_PATH);
  return userId;
}

// The saved keys are shared by every tab of this browser: another tab may have saved a newer
// login meanwhile, which stays.
async function forgetSession(userId: string): Promise<void> {
  if (savedLoginUserId() === userId) await forgetSavedLogin();
  await setCurrentUserId("");
  // Proofs are earned only on the account screens, which load the verification state.
  void import("./phone-verification").then(
    ({ phoneVerification }) => phoneVerification.forgetProofs(),
    () => undefined,
  );
}

/**
 * Runs a step that may end this device's own session on the service (a password reset, an
 * account deletion). The end is expected, so it is not reported; if it happened, the session is
 * forgotten here too, quietly.
 */
export async function endingSessionOnPurpose<T>(step: () => Promise<T>): Promise<T> {
  endingOnPurpose++;
  try {
    const result = await step();
    const userId = getCurrentUserId();
    if (userId !== "") {
      const onService = await sessionUserOnService().catch(() => userId);
      if (onService !== userId && getCurrentUserId() === userId) await forgetSession(userId);
    }
    return result;
  } finally {
    endingOnPurpose--;
  }
}

/** Asks the service whether the signed-in user still has a session, and ends it here if not. */
export async function checkSession(): Promise<void> {
  const userId = getCurrentUserId();
  if (userId === "" || endingOnPurpose > 0 || checking) return;
  checking = true;
  try {
    // Unreachable: the next connection asks again.
    const onService = await sessionUserOnService().catch(() => userId);
    // A sign-in or sign-out meanwhile changed who is signed in: that is the newer truth.
    if (onService === userId || getCurrentUserId() !== userId || endingOnPurpose > 0) return;
    await forgetSession(userId);
    onSessionEnded?.();
  } finally {
    checking = false;
  }
}

/** Reads of the user's own documents that the service refuses hint that the session is gone. */
export function noticeRefusedOwnRead(error: unknown): void {
  if (
    error instanceof ServiceError &&
    (error.code === "permission-denied" || error.code === "unauthenticated")
  ) {
    void checkSession();
  }
}

/** Every (re)connection tells whom the service signed it in as. */
export function watchSessionEnds(): () => void {
  return getApp().onSessionUser((userId) => {
    void sessionNewsReleased().then(() => {
      if (userId !== getCurrentUserId()) void checkSession();
    });
  });
}

let savedLoginAnswered = false;

/** Whether the last landing check had the service's own answer, rather than none in time. */
export const savedLoginAnsweredByService = () => savedLoginAnswered;

/**
 * The landing check of a restored saved login: answers whether the service's session is that
 * user's. Without an answer in time the login is restored as it is and the first connection
 * checks again. A saved login the service no longer knows is forgotten.
 */
export async function confirmSavedLogin(timeoutMs = sessionCheckTimeoutMs): Promise<boolean> {
  const userId = getCurrentUserId();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  const answer = await Promise.race([sessionUserOnService().catch(() => undefined), late]);
  clearTimeout(timer);
  savedLoginAnswered = answer !== undefined;
  const onService = answer === undefined ? userId : answer;
  if (onService === userId) return true;
  await forgetSession(userId);
  return false;
}
