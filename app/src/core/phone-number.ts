import {
  AsYouType,
  type CountryCode,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from "libphonenumber-js";

export const phoneFieldMaxLength = 15;
export const defaultCountry: CountryCode = "UG";

export interface PhoneReport {
  /** The international form when valid, else the dialling code and the typed digits. */
  number: string;
  isoCode: CountryCode;
  /** The field text as shown, separators included. */
  text: string;
}

/** Formats typed text as the selected country's national number, at most 15 characters. */
export function formatAsTyped(text: string, country: CountryCode): string {
  const kept = text.replace(/[^\d+]/g, "");
  if (kept === "") return "";
  return new AsYouType(country).input(kept).slice(0, phoneFieldMaxLength);
}

/** What the phone input reports to its screen for the text it shows. */
export function reportPhoneNumber(text: string, country: CountryCode): PhoneReport {
  const parsed = parsePhoneNumberFromString(text, country);
  if (parsed?.isValid() && parsed.country === country) {
    return { number: parsed.number, isoCode: country, text };
  }
  return {
    number: `+${getCountryCallingCode(country)}${text.replace(/[^\d+]/g, "")}`,
    isoCode: country,
    text,
  };
}

export function flagOf(country: string): string {
  return [...country.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join("");
}
