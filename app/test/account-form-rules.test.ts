import { describe, expect, it } from "vitest";
import {
  confirmPasswordError,
  loginPhoneError,
  newPasswordError,
  otpCodeError,
  phoneTextError,
} from "../src/core/account-form-rules";
import { formatAsTyped } from "../src/core/phone-number";

describe("phone number checks count the characters as shown", () => {
  it.each([
    ["", "Invalid phone number", "Invalid phone number"],
    ["12345678", "Invalid phone number", "Invalid phone number"],
    ["123456789", null, "Invalid phone number"],
    ["772 123456", null, null],
    ["0772 123456", "Invalid phone number", "Invalid phone number"],
  ])("%j: login %j, sign-up and recovery %j", (text, login, tenOnly) => {
    expect(loginPhoneError(text)).toBe(login);
    expect(phoneTextError(text)).toBe(tenOnly);
  });

  it("a Ugandan number typed without its leading 0 is shown in 10 characters and passes both", () => {
    const shown = formatAsTyped("772123456", "UG");
    expect([loginPhoneError(shown), phoneTextError(shown)]).toEqual([null, null]);
  });
});

describe("new password and its confirmation", () => {
  it.each([
    ["", "Password is required"],
    ["abcde", "Password must be at least 6 characters long"],
    ["abcdef", null],
    ["      ", null],
  ])("password %j gives %j", (password, message) => {
    expect(newPasswordError(password)).toBe(message);
  });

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
  it.each([
    ["12345", "Invalid Otp"],
    ["123456", null],
    ["1234567", "Invalid Otp"],
    ["", "Invalid Otp"],
  ])("%j gives %j", (code, message) => {
    expect(otpCodeError(code)).toBe(message);
  });
});
