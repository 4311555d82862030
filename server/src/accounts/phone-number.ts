import { CodedError } from "@velmar/protocol/errors";
import { parsePhoneNumberFromString } from "libphonenumber-js/max";

// A code goes only to a number its country's numbering plan knows, written in its one
// international form; otherwise "+2560772…" (trunk 0 kept) or a digit too many would pass as a
// number of its own and cost an SMS. Lookups of stored numbers do not use this: older records
// keep whatever form they were written in. Answers the number's country calling code.
export function requireDialableNumber(phoneNumber: string): string {
  const parsed = parsePhoneNumberFromString(phoneNumber);
  if (!parsed?.isValid() || parsed.number !== phoneNumber) {
    throw new CodedError(
      "invalid-argument",
      "This phone number is not valid. Please check it and try again.",
      "number-unreachable",
    );
  }
  return parsed.countryCallingCode;
}
