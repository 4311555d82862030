import { segmentProblem } from "./paths";

// The limits the service sets on what people type. The service's input checks and the app's
// forms both read them here, so a form refuses a value before it costs anything: an SMS code
// spent on a sign-up the service then refuses, or a design the store silently drops. Lengths
// count UTF-16 units, as `String.length` and zod's `max` do.

export const NAME_MAX_LENGTH = 200;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1000;
// What a client may write into designs, profiles and folders. Far above anything a tailor or a
// customer types, far below what would bloat every customer's feed: every design's texts travel
// with it to every feed.
export const DESCRIPTION_MAX_LENGTH = 2000;
export const PRODUCT_SIZE_MAX_LENGTH = 100;
export const TAILOR_ID_MAX_LENGTH = 100;
export const FOLDER_NAME_MAX_LENGTH = 100;
/** A folder's symbol: one emoji, which may take several UTF-16 units. */
export const FOLDER_EMOJI_MAX_LENGTH = 32;
export const GENDER_MAX_LENGTH = 50;
export const DATE_OF_BIRTH_MAX_LENGTH = 50;
/** The code of a verification SMS. */
export const VERIFICATION_CODE_PATTERN = /^\d{6}$/;

export const passwordTooShort = `Password must be at least ${PASSWORD_MIN_LENGTH} characters long`;
export const passwordTooLong = `Password must be at most ${PASSWORD_MAX_LENGTH} characters long`;

const tooLong = (label: string, max: number) => `${label} must be at most ${max} characters long`;
export const nameTooLong = (label: string) => tooLong(label, NAME_MAX_LENGTH);

/** Why a text typed into a field labelled `label` is too long for `max`, or null. */
export function lengthProblem(label: string, text: string, max: number): string | null {
  return text.length > max ? tooLong(label, max) : null;
}

/** A first or last name: `label` names the field in the message. */
export function nameProblem(label: string, name: string): string | null {
  return lengthProblem(label, name, NAME_MAX_LENGTH);
}

/** Any password the service is asked to check; only new passwords have a minimum. */
export function passwordProblem(password: string): string | null {
  return password.length > PASSWORD_MAX_LENGTH ? passwordTooLong : null;
}

export function newPasswordProblem(password: string): string | null {
  return password.length < PASSWORD_MIN_LENGTH ? passwordTooShort : passwordProblem(password);
}

/**
 * Why a design's `TailorID` is refused, or null. It names the design's picture folder
 * (productImages/<TailorID>/…), so it must be one usable path segment.
 */
export function tailorIdProblem(tailorId: string): string | null {
  if (tailorId === "") return "Please enter a tailor ID";
  if (tailorId.includes("/")) return 'A tailor ID cannot contain "/"';
  const long = lengthProblem("Tailor ID", tailorId, TAILOR_ID_MAX_LENGTH);
  if (long) return long;
  return segmentProblem(tailorId) === null ? null : "This tailor ID cannot be used";
}
