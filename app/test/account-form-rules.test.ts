/*
 * Pins the sign-up, login and recovery form checks: each takes the field's text and answers either
 * the exact message to show or null when the text passes. The phone cases also run a number
 * through `formatAsTyped`, so the checks are held to what the field displays.
 */
import { describe, expect, it } from "vitest";
import {
  confirmPasswordError,
  loginPhoneError,
  newPasswordError,
  otpCodeError,
  phoneTextError,
} from "../src/core/account-form-rules";
import { formatAsTyped } from "../src/core/phone-number";

describe("phone number checks count the typed characters, not the layout's blanks", () => {
  // `772123456` has nine digits, which login accepts and the other check refuses; `0772 123456` is
  // eleven characters but ten digits, so its blank must not count.
  it.each([
    ["", "Invalid phone number", "Invalid phone number"],
    ["7721 234", "Invalid phone number", "Invalid phone number"],
    ["772123456", null, "Invalid phone number"],
    ["0772 123456", null, null],
    ["0772 123456 7", "Invalid phone number", "Invalid phone number"],
  ])("%j: login %j, sign-up and recovery %j", (text, login, tenOnly) => {
    expect(loginPhoneError(text)).toBe(login);
    expect(phoneTextError(text)).toBe(tenOnly);
  });

  it("a Ugandan mobile typed with its leading 0 passes both checks as the field shows it", () => {
    const shown = formatAsTyped("0772123456", "UG");
    expect(shown).toBe("0772 123456");
    expect([loginPhoneError(shown), phoneTextError(shown)]).toEqual([null, null]);
  });
});

describe("new password and its confirmation", () => {
  // Six blanks pass, so the length is taken without trimming.
  it.each([
    ["", "Password is required"],
    ["abcde", "Password must be at least 6 characters long"],
    ["abcdef", null],
    ["      ", null],
  ])("password %j gives %j", (password, message) => {
    expect(newPasswordError(password)).toBe(message);
  });

  // Two empty texts match: emptiness is left to the password check.
  it.each([
    ["Secret1", "Secret1", null],
    ["secret1", "Secret1", "Passwords do not match"],
    ["", "Secret1", "Passwords do not match"],
    ["", "", null],
  ])("confirmation %j for %j gives %j", (confirm, password, message) => {
    expect(confirmPasswordError(confirm, password)).toBe(message);
  });
});

describe("the SMS code", () => {
  // `12 456` has six characters, but a blank is not a digit.
  it.each([
    ["12345", "Invalid Otp"],
    ["123456", null],
    ["1234567", "Invalid Otp"],
    ["12 456", "Invalid Otp"],
    ["12a456", "Invalid Otp"],
    ["", "Invalid Otp"],
  ])("%j gives %j", (code, message) => {
    expect(otpCodeError(code)).toBe(message);
  });
});
