import { sessionChanged } from "@velmar/client/app";
import { callService } from "@velmar/client/http";
import type { GENDERS } from "@velmar/protocol/http-api";
import { CREATE_USER_PATH, IS_REGISTERED_PATH } from "@velmar/protocol/http-paths";
import { setCurrentUserId } from "../session-state";
import { phoneVerification } from "./phone-verification";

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

// Needs the number confirmed through `signInWithMobileNumber` first. The service writes the
// profile and the password record together and refuses a number already in use; a failure
// is thrown so the flow does not open the home shell without an account.
export async function createUser(account: NewAccount): Promise<string> {
  const { proof, spend } = phoneVerification.heldProof(account.phoneNumber, "sign-in");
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
  spend();
  setCurrentUserId(userId);
  await sessionChanged().catch(() => undefined);
  return userId;
}
