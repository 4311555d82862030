import { CodedError } from "@velmar/protocol/errors";
import {
  NAME_MAX_LENGTH,
  nameTooLong,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordTooLong,
  passwordTooShort,
} from "@velmar/protocol/field-limits";
import { z } from "zod";

// "+", a country calling code and the national number, digits only: the form the phone
// input reports and `User.PhoneNumber` holds.
export const phoneNumberSchema = z
  .string({ error: "phoneNumber is required" })
  .regex(/^\+[1-9]\d{6,14}$/, "Phone number must be in international form, e.g. +256712345678");

export const passwordSchema = z
  .string({ error: "password is required" })
  .max(PASSWORD_MAX_LENGTH, passwordTooLong);

export const newPasswordSchema = passwordSchema.min(PASSWORD_MIN_LENGTH, passwordTooShort);

export const nameSchema = (name: string) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(NAME_MAX_LENGTH, nameTooLong(name));

export const proofSchema = z.string({ error: "proof is required" }).min(1, "proof is required").max(200);

// The first problem, named by the field it is in.
export function describeInputError(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return `${where}${issue?.message ?? "Invalid request"}`;
}

export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  throw new CodedError("invalid-argument", describeInputError(parsed.error));
}
