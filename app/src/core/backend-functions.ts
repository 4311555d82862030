import type { GENDERS } from "@velmar/protocol/http-api";
import {
  CHANGE_PHONE_PATH,
  CREATE_USER_PATH,
  DELETE_ACCOUNT_PATH,
  IS_REGISTERED_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  RESET_PASSWORD_PATH,
  VERIFICATION_CONFIRM_PATH,
  VERIFICATION_START_PATH,
} from "@velmar/protocol/http-paths";
import { userPath } from "@velmar/protocol/store-layout";
import { sessionChanged } from "./backend/app";
import { ServiceError } from "./backend/errors";
import { callService } from "./backend/http";
import { doc, getDoc, getStore } from "./backend/store";
import { getCurrentUserId, setCurrentPhoneNumber, setCurrentUserId } from "./session-state";
import { logout as forgetSavedLogin, keepUserLoggedIn } from "./shared-preference-functions";

// The account operations. What decides who may do what runs on the service: it checks
// passwords and codes, and every account change needs the proof a confirmed code (or a
// correct current password) earned. These functions keep the app-side rules: the result
// texts, the fixed waits and the process-wide current user.

export type LoginResultText =
  "success" | "wrongPassword" | "noPhoneNumber" | "incorrect details" | `error ${string}`;

export interface AccountTiming {
  delay?: (ms: number) => Promise<void>;
  now?: () => Date;
}

const LOGIN_WAIT_MS = 2000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Proofs the service handed out, kept until the step that needs them: a confirmed code for
// sign-up or recovery, or the proof a correct password earns for the password change.
type ProofPurpose = "sign-in" | "recovery" | "delete" | "update" | "password-change";
const proofs = new Map<string, string>();
const proofKey = (purpose: ProofPurpose, phoneNumber: string) => `${purpose} ${phoneNumber}`;

function heldProof(...keys: string[]): { key: string; proof: string } {
  for (const key of keys) {
    const proof = proofs.get(key);
    if (proof) return { key, proof };
  }
  throw new ServiceError("failed-precondition", "The phone number has not been confirmed yet.");
}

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
      if (answer.passwordProof) proofs.set(proofKey("password-change", phoneNumber), answer.passwordProof);
      if (keepSignedIn)
        void keepUserLoggedIn(answer.userId, phoneNumber, timing.now?.()).catch(() => undefined);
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

// Throws when the question could not be answered (unreachable, too many questions).
export async function isRegisteredNumber(phoneNumber: string): Promise<boolean> {
  const { registered } = await callService(IS_REGISTERED_PATH, {
    phoneNumber,
  });
  return registered;
}

// Starts the question and returns at once; a failed question answers false.
export function checkIfUser(phoneNumber: string, answer: (registered: boolean) => void): void {
  isRegisteredNumber(phoneNumber).then(answer, () => answer(false));
}

// ---- Phone verification ------------------------------------------------------------------

export type VerificationAction = "sign in" | "delete" | "update";

export interface CodeDialogRequest {
  phoneNumber: string;
  verificationId: string;
  action: VerificationAction;
  onVerified: () => Promise<void>;
}

// How a flow shows the code dialog; the screens pass the one that opens `SignInDialog`.
export type CodeDialogOpener = (request: CodeDialogRequest) => void;

export interface VerificationCallbacks {
  codeSent: (verificationId: string) => void;
  completed?: (proof: string) => void;
  failed?: (error: unknown) => void;
  timeout?: (verificationId: string) => void;
}

interface PendingVerification {
  phoneNumber: string;
  purpose: ProofPurpose;
  callbacks: VerificationCallbacks;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, PendingVerification>();

// Runs after the current frame, as a dialog opened while a screen is still drawing would be.
const afterFrame = (fn: () => void) => setTimeout(fn, 0);

// Completes once the code has been requested (or the request failed); the outcome arrives
// through the callbacks.
export async function verifyPhoneNumber(
  phoneNumber: string,
  purpose: Exclude<ProofPurpose, "password-change">,
  callbacks: VerificationCallbacks,
): Promise<void> {
  try {
    const { verificationId, validForMs } = await callService(VERIFICATION_START_PATH, {
      phoneNumber,
      purpose,
    });
    const timer = setTimeout(() => {
      pending.delete(verificationId);
      callbacks.timeout?.(verificationId);
    }, validForMs);
    // A waiting code must not keep a Node process (tests, tools) alive.
    if (typeof timer === "object" && "unref" in timer) timer.unref();
    pending.set(verificationId, { phoneNumber, purpose, callbacks, timer });
    afterFrame(() => callbacks.codeSent(verificationId));
  } catch (error) {
    callbacks.failed?.(error);
  }
}

// Throws on a wrong, expired or used code; the dialog stays open and the user may retry.
function endFlow(verificationId: string): PendingVerification | undefined {
  const flow = pending.get(verificationId);
  if (flow) {
    clearTimeout(flow.timer);
    pending.delete(verificationId);
  }
  return flow;
}

export async function confirmPhoneCode(verificationId: string, code: string): Promise<string> {
  let answer: { proof: string; phoneNumber: string; purpose: ProofPurpose };
  try {
    answer = await callService(VERIFICATION_CONFIRM_PATH, { verificationId, code });
  } catch (error) {
    // An expired code, or one that had too many wrong tries, can never succeed: the flow is
    // over, and whoever waits for it (a deletion) is told.
    if (
      error instanceof ServiceError &&
      (error.code === "not-found" || error.code === "resource-exhausted")
    ) {
      endFlow(verificationId)?.callbacks.failed?.(error);
    }
    throw error;
  }
  proofs.set(proofKey(answer.purpose, answer.phoneNumber), answer.proof);
  endFlow(verificationId)?.callbacks.completed?.(answer.proof);
  return answer.proof;
}

// The confirm step of the code dialog. Answers false when the code was refused (the dialog
// stays); otherwise closes the dialog first and then runs the follow-up of `action`, whose
// failures are not shown.
export async function submitVerificationCode(
  request: CodeDialogRequest & { code: string },
  closeDialog: () => void,
): Promise<boolean> {
  let proof: string;
  try {
    proof = await confirmPhoneCode(request.verificationId, request.code);
  } catch {
    return false;
  }
  closeDialog();
  try {
    if (request.action === "sign in") await request.onVerified();
    else if (request.action === "delete") deletionProof?.resolve(proof);
    else if (request.action === "update") await changePhoneNumber(request.phoneNumber, proof);
  } catch {
    // The dialog has closed; the flow's screens decide what a failed step shows.
  }
  return true;
}

export async function signInWithMobileNumber(
  openDialog: CodeDialogOpener,
  phoneNumber: string,
  onVerified: () => Promise<void>,
): Promise<void> {
  setCurrentPhoneNumber(phoneNumber);
  await verifyPhoneNumber(phoneNumber, "sign-in", {
    codeSent: (verificationId) => openDialog({ phoneNumber, verificationId, action: "sign in", onVerified }),
  });
}

// ---- Sign-up and password reset ----------------------------------------------------------

// The sign-up form offers only these; the service refuses anything else.
type Gender = (typeof GENDERS)[number];

export interface NewAccount {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  countryCode: string;
  gender: string;
  dateOfBirth: string;
  password: string;
}

// Needs the number confirmed through `signInWithMobileNumber` first. The service writes the
// profile and the password record together and refuses a number already in use; a failure
// is thrown so the flow does not open the home shell without an account.
export async function createUser(account: NewAccount): Promise<string> {
  const { key, proof } = heldProof(proofKey("sign-in", account.phoneNumber));
  const { userId } = await callService(CREATE_USER_PATH, {
    FirstName: account.firstName,
    LastName: account.lastName,
    PhoneNumber: account.phoneNumber,
    CountryAddr: account.countryCode,
    Gender: account.gender as Gender,
    DateOfBirth: account.dateOfBirth,
    password: account.password,
    proof,
  });
  proofs.delete(key);
  setCurrentUserId(userId);
  await sessionChanged().catch(() => undefined);
  return userId;
}

// The recovery's verification; its own dialog calls `confirmRecoveryCode`.
export async function startPasswordRecovery(
  phoneNumber: string,
  onCodeSent: (verificationId: string) => void,
) {
  await verifyPhoneNumber(phoneNumber, "recovery", { codeSent: onCodeSent });
}

export async function confirmRecoveryCode(verificationId: string, code: string): Promise<boolean> {
  return confirmPhoneCode(verificationId, code).then(
    () => true,
    () => false,
  );
}

// Replaces the password of the account holding `phoneNumber`, given a confirmed recovery
// code or a correct current password (checked by `login`) for that number. Throws on failure.
export async function resetPassword(phoneNumber: string, newPassword: string): Promise<void> {
  const { key, proof } = heldProof(
    proofKey("recovery", phoneNumber),
    proofKey("password-change", phoneNumber),
  );
  await callService(RESET_PASSWORD_PATH, { phoneNumber, password: newPassword, proof });
  proofs.delete(key);
}

// ---- Account deletion and phone change ---------------------------------------------------

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The deletion waits for the code the user confirms in the "delete" dialog.
let deletionProof: Deferred<string> | null = null;
let defaultOpener: CodeDialogOpener | null = null;

// The dialog module registers how to open the code dialog over whatever screen is in front;
// flows without a screen of their own (deletion) use it.
export function setDefaultCodeDialogOpener(opener: CodeDialogOpener | null): void {
  defaultOpener = opener;
}

export async function deleteUserFromAuth(phoneNumber: string, openDialog?: CodeDialogOpener): Promise<void> {
  const waiting = deferred<string>();
  // Nobody may be waiting yet; the rejection is read by `deleteUser` if it is.
  waiting.promise.catch(() => undefined);
  deletionProof?.reject(new Error("replaced by a new deletion request"));
  deletionProof = waiting;
  const opener = openDialog ?? defaultOpener;
  await verifyPhoneNumber(phoneNumber, "delete", {
    codeSent: (verificationId) =>
      opener?.({ phoneNumber, verificationId, action: "delete", onVerified: async () => undefined }),
    failed: (error) => waiting.reject(error),
    timeout: () => waiting.reject(new Error("the code expired")),
  });
}

// Deletes `User`, `Collections`, `Favorites`, `PasswordHash`, `Recents` and `Trolleys` of the
// signed-in user in one batch on the service, once the code of `deleteUserFromAuth` has been
// confirmed. Completes normally whether or not the deletion happened.
export async function deleteUser(userId: string): Promise<void> {
  const waiting = deletionProof;
  if (!waiting) return;
  try {
    const proof = await waiting.promise;
    await callService(DELETE_ACCOUNT_PATH, { userId, proof });
  } catch {
    // Nothing was deleted; the caller signs out either way.
  } finally {
    if (deletionProof === waiting) deletionProof = null;
  }
}

export async function updateUserFromAuth(openDialog: CodeDialogOpener, phoneNumber: string): Promise<void> {
  await verifyPhoneNumber(phoneNumber, "update", {
    codeSent: (verificationId) =>
      openDialog({ phoneNumber, verificationId, action: "update", onVerified: async () => undefined }),
  });
}

// Moves the account to the number the "update" code proved. The service refuses a number
// another account holds.
export async function changePhoneNumber(phoneNumber: string, proof: string): Promise<void> {
  await callService(CHANGE_PHONE_PATH, { phoneNumber, proof });
  proofs.delete(proofKey("update", phoneNumber));
  if (getCurrentUserId() !== "") setCurrentPhoneNumber(phoneNumber);
}

// ---- Session and profile lookups ---------------------------------------------------------

// Ends the session on the service and in this run: the saved login keys, the session cookie
// and the current user all go, so the next login with any account starts clean.
export async function logout(): Promise<void> {
  await forgetSavedLogin();
  setCurrentUserId("");
  setCurrentPhoneNumber("");
  proofs.clear();
  try {
    await callService(LOGOUT_PATH);
  } catch {
    // Offline: the cookie is gone with the browser session or expires on the service.
  }
  await sessionChanged().catch(() => undefined);
}

export async function fetchUserName(userId: string = getCurrentUserId()): Promise<string> {
  try {
    const snapshot = await getDoc(doc(getStore(), userPath(userId)));
    if (!snapshot.exists()) return "error 1e";
    const name = (field: string) => {
      const value = snapshot.get(field);
      return value === undefined ? "null" : String(value);
    };
    return `${name("FirstName")} ${name("LastName")}`;
  } catch {
    return "error 2e";
  }
}
