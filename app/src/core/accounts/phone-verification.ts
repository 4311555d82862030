import { ServiceError } from "@velmar/client/errors";
import { callService } from "@velmar/client/http";
import { isVerificationRefusal } from "@velmar/protocol/errors";
import { VERIFICATION_CONFIRM_PATH, VERIFICATION_START_PATH } from "@velmar/protocol/http-paths";
import { setCurrentPhoneNumber } from "../session-state";
import { openCodeDialog, showRefusal } from "./verification-screens";

// What proves a phone number: the service sends a code, the user types it into the code
// dialog, and a confirmed code earns a proof that the next account step hands back.

export type ProofPurpose = "sign-in" | "recovery" | "delete" | "update" | "password-change";
export type VerificationPurpose = Exclude<ProofPurpose, "password-change">;

export interface VerificationCallbacks {
  codeSent: (verificationId: string) => void;
  /** Runs once a code is confirmed, after the dialog has closed. */
  verified?: (proof: string) => Promise<void> | void;
  /** The flow ended without a proof: the start failed, or the code can no longer succeed. */
  failed?: (error: unknown) => void;
  /**
   * The service refused the flow for a reason the user can act on, and the user has been told;
   * a screen that waits for the code steps aside so the user can ask again.
   */
  refused?: () => void;
  timeout?: (verificationId: string) => void;
}

interface PendingFlow {
  phoneNumber: string;
  purpose: VerificationPurpose;
  callbacks: VerificationCallbacks;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * What became of a typed code: "wrong" leaves the dialog for a corrected code, "refused" closed
 * it (the flow is over and the user was told why), "failed" (unreachable) leaves it as it was.
 */
export type CodeOutcome = "confirmed" | "wrong" | "refused" | "failed";

// The one rule of every flow: a refusal the user can act on is said, the others stay silent.
const refusalOf = (error: unknown) =>
  error instanceof ServiceError && isVerificationRefusal(error.reason) ? error : null;

// Runs after the current frame, as a dialog opened while a screen is still drawing would be.
const afterFrame = (fn: () => void) => setTimeout(fn, 0);
const proofKey = (purpose: ProofPurpose, phoneNumber: string) => `${purpose} ${phoneNumber}`;

export class PhoneVerification {
  readonly #pending = new Map<string, PendingFlow>();
  // Proofs the service handed out, kept until the step that needs them.
  readonly #proofs = new Map<string, string>();
  // Completes once the code has been requested (or the request failed); the outcome arrives
  // through the callbacks.
  async start(
    phoneNumber: string,
    purpose: VerificationPurpose,
    callbacks: VerificationCallbacks,
  ): Promise<void> {
    try {
      const { verificationId, validForMs } = await callService(VERIFICATION_START_PATH, {
        phoneNumber,
        purpose,
      });
      const timer = setTimeout(() => {
        this.#pending.delete(verificationId);
        callbacks.timeout?.(verificationId);
      }, validForMs);
      // A waiting code must not keep a Node process (tests, tools) alive.
      if (typeof timer === "object" && "unref" in timer) timer.unref();
      this.#pending.set(verificationId, { phoneNumber, purpose, callbacks, timer });
      afterFrame(() => callbacks.codeSent(verificationId));
    } catch (error) {
      callbacks.failed?.(error);
      this.#tellRefusal(error, callbacks);
    }
  }

  /**
   * The confirm step of a code dialog. A confirmed code closes the dialog first and then runs
   * the flow's follow-up, whose failures are the flow's own to show.
   */
  async submitCode(verificationId: string, code: string, closeDialog: () => void): Promise<CodeOutcome> {
    let answer: { proof: string; phoneNumber: string; purpose: ProofPurpose };
    try {
      answer = await callService(VERIFICATION_CONFIRM_PATH, { verificationId, code });
    } catch (error) {
      if (!refusalOf(error)) {
        return error instanceof ServiceError && error.reason === "wrong-code" ? "wrong" : "failed";
      }
      // The code can never succeed now: the dialog closes, whoever waits for the flow (a
      // deletion) is told, and the user may ask for a new code.
      const flow = this.#end(verificationId);
      closeDialog();
      flow?.callbacks.failed?.(error);
      this.#tellRefusal(error, flow?.callbacks);
      return "refused";
    }
    this.#proofs.set(proofKey(answer.purpose, answer.phoneNumber), answer.proof);
    const flow = this.#end(verificationId);
    closeDialog();
    try {
      await flow?.callbacks.verified?.(answer.proof);
    } catch {
      // The dialog has closed; the flow's screens decide what a failed step shows.
    }
    return "confirmed";
  }

  keepProof(purpose: ProofPurpose, phoneNumber: string, proof: string): void {
    this.#proofs.set(proofKey(purpose, phoneNumber), proof);
  }

  /** The first proof held for `phoneNumber` among `purposes`; `spend` drops it once used. */
  heldProof(phoneNumber: string, ...purposes: ProofPurpose[]): { proof: string; spend: () => void } {
    for (const purpose of purposes) {
      const key = proofKey(purpose, phoneNumber);
      const proof = this.#proofs.get(key);
      if (proof) return { proof, spend: () => this.#proofs.delete(key) };
    }
    throw new ServiceError("failed-precondition", "The phone number has not been confirmed yet.");
  }

  dropProof(purpose: ProofPurpose, phoneNumber: string): void {
    this.#proofs.delete(proofKey(purpose, phoneNumber));
  }

  forgetProofs(): void {
    this.#proofs.clear();
  }

  #tellRefusal(error: unknown, callbacks: VerificationCallbacks | undefined): void {
    const refusal = refusalOf(error);
    if (!refusal) return;
    showRefusal(refusal.message);
    callbacks?.refused?.();
  }

  #end(verificationId: string): PendingFlow | undefined {
    const flow = this.#pending.get(verificationId);
    if (flow) {
      clearTimeout(flow.timer);
      this.#pending.delete(verificationId);
    }
    return flow;
  }
}

/** The app's one verification state: every flow's pending codes and earned proofs. */
export const phoneVerification = new PhoneVerification();

// Sign-up and the phone-number change prove the number this way; the code dialog opens over
// the screen in front once the code is sent. `onRefused` runs when the service refused the
// verification for a reason the user was shown.
export async function signInWithMobileNumber(
  phoneNumber: string,
  onVerified: () => Promise<void>,
  onRefused?: () => void,
): Promise<void> {
  setCurrentPhoneNumber(phoneNumber);
  await phoneVerification.start(phoneNumber, "sign-in", {
    codeSent: (verificationId) => openCodeDialog({ phoneNumber, verificationId, action: "sign in" }),
    verified: onVerified,
    refused: onRefused,
  });
}
