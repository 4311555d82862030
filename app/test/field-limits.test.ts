import { NAME_MAX_LENGTH, nameProblem, passwordProblem } from "@velmar/protocol/field-limits";
import { nameSchema, newPasswordSchema, passwordSchema } from "@velmar/protocol/http-api";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { newPasswordError } from "../src/core/account-form-rules";

// Each form check lets through exactly what the service's input check accepts, so no form
// sends a value (and spends an SMS code on it) that the service then refuses.

const x = (n: number) => "x".repeat(n);

describe("form checks and service input checks agree at every limit", () => {
  it.each<[string, (value: string) => string | null, z.ZodType, string[], string[]]>([
    [
      "sign-up first name",
      (v) => nameProblem("First name", v),
      nameSchema("FirstName"),
      ["A", x(NAME_MAX_LENGTH)],
      [x(NAME_MAX_LENGTH + 1)],
    ],
    [
      "sign-up last name",
      (v) => nameProblem("Last name", v),
      nameSchema("LastName"),
      [x(NAME_MAX_LENGTH)],
      [x(NAME_MAX_LENGTH + 1), x(5000)],
    ],
    ["new password", newPasswordError, newPasswordSchema, ["abcdef", x(1000)], ["abcde", x(1001)]],
    ["login password", passwordProblem, passwordSchema, ["a", x(1000)], [x(1001)]],
  ])("%s", (_field, formCheck, schema, accepted, refused) => {
    for (const value of accepted) {
      expect(formCheck(value)).toBeNull();
      expect(schema.safeParse(value).success).toBe(true);
    }
    for (const value of refused) {
      expect(formCheck(value)).toEqual(expect.any(String));
      expect(schema.safeParse(value).success).toBe(false);
    }
  });

  it("the form names the limit", () => {
    expect(nameProblem("First name", x(201))).toBe("First name must be at most 200 characters long");
    expect(newPasswordError(x(1001))).toBe("Password must be at most 1000 characters long");
  });
});
