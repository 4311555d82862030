import { describe, expect, it } from "vitest";
import { formatAsTyped, reportPhoneNumber } from "../src/core/phone-number";

describe("the phone input's report for Uganda", () => {
  it.each([
    ["0772 123456", "+256772123456"],
    ["772 123456", "+256772123456"],
    ["+256 772 123456", "+256772123456"],
    ["031 2345678", "+256312345678"],
  ])("a valid number %j is reported in international form %s", (text, expected) => {
    expect(reportPhoneNumber(text, "UG")).toEqual({ number: expected, isoCode: "UG", text });
  });

  it.each([
    ["0772 1", "+25607721"],
    ["", "+256"],
    ["077", "+256077"],
    ["0772 123456 7", "+25607721234567"],
  ])("a partial or invalid text %j is reported as the dialling code and its digits: %s", (text, expected) => {
    expect(reportPhoneNumber(text, "UG").number).toBe(expected);
  });

  it("a number valid only for another country is not taken as valid for Uganda", () => {
    expect(reportPhoneNumber("+44 20 7946 0958", "UG").number).toBe("+256+442079460958");
  });
});

describe("as-you-type formatting", () => {
  it.each([
    ["0772123456", "0772 123456"],
    ["0772-123-456", "0772 123456"],
    ["07721", "0772 1"],
    ["abc", ""],
  ])("%j is shown as %j", (typed, shown) => {
    expect(formatAsTyped(typed, "UG")).toBe(shown);
  });

  it("never shows more than 15 characters", () => {
    expect(formatAsTyped("07721234567890123456", "UG").length).toBeLessThanOrEqual(15);
  });
});
