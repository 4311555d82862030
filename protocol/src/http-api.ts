/*
 * Holds the field checks and route tables behind account, phone verification and file calls. The
 * verification routes chain together: start answers with a `verificationId`, confirm takes it with
 * the SMS code and answers with a `proof`, and the routes that create, reset, delete or change the
 * phone of an account ask for a proof in their body. Limits and their messages come from
 * field-limits.ts, and the request and answer types at the end are computed from the tables.
 */
import { z } from "zod";
import {
  NAME_MAX_LENGTH,
  nameTooLong,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordTooLong,
  passwordTooShort,
  VERIFICATION_CODE_PATTERN,
} from "./field-limits";
import {
  ATTEST_PATH,
  CHANGE_PHONE_PATH,
  CREATE_USER_PATH,
  DELETE_ACCOUNT_PATH,
  FILE_LIST_PATH,
  FILE_URL_PATH,
  IS_REGISTERED_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  RESET_PASSWORD_PATH,
  SESSION_PATH,
  VERIFICATION_CONFIRM_PATH,
  VERIFICATION_START_PATH,
} from "./http-paths";
import { RENDITION_QUERY, renditionNames } from "./picture-renditions";

// Request and answer schemas of the HTTP API. The service validates every request body and
// query with them and shapes every answer by them; the app's calls are typed by them.
// Messages name the field, because the service answers the first problem as it is.

// "+", a country calling code and the national number, digits only: the form the phone
// input reports and `User.PhoneNumber` holds.
export const phoneNumberSchema = z
  .string({ error: "phoneNumber is required" })
  .regex(/^\+[1-9]\d{6,14}$/, "Phone number must be in international form, e.g. +256712345678");

/**
 * Has no minimum, so a login with a short password passes this check and can be answered as a
 * wrong password instead of a malformed request.
 */
export const passwordSchema = z
  .string({ error: "password is required" })
  .max(PASSWORD_MAX_LENGTH, passwordTooLong);

/**
 * `min` returns a new schema and leaves `passwordSchema` as it was, so the lower bound holds just
 * where a password is being set: 5 characters are refused, 6 to 1000 pass.
 */
export const newPasswordSchema = passwordSchema.min(PASSWORD_MIN_LENGTH, passwordTooShort);

const proofSchema = z.string({ error: "proof is required" }).min(1, "proof is required").max(200);

/**
 * `tooLong` lets a caller replace the default wording: `text("userId", 100)` reports "userId is
 * too long", while names pass their own sentence. Nothing is trimmed, so a single space counts as
 * a filled-in value.
 */
const text = (name: string, max: number, tooLong = `${name} is too long`) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(max, tooLong);

/**
 * Shares its limit and message with `nameProblem`, so a form and the service word the refusal of a
 * 201-character name alike. An empty name is refused here as well, which `nameProblem` does not
 * check.
 */
export const nameSchema = (name: string) => text(name, NAME_MAX_LENGTH, nameTooLong(name));

/**
 * Used both for the purpose a client sends to start and for the one confirm answers with, so a new
 * purpose is added once.
 */
export const VERIFICATION_PURPOSES = ["sign-in", "recovery", "delete", "update"] as const;
/**
 * A wrong password or unknown number is a regular login answer carrying one of these values, so
 * callers must look at `result` and not just at whether the call succeeded.
 */
export const LOGIN_RESULTS = ["success", "wrongPassword", "noPhoneNumber", "incorrect details"] as const;
export const GENDERS = ["Male", "Female", "Prefer not to say"] as const;

const ok = z.object({ ok: z.literal(true) });
/**
 * Optional, so a request with no body at all is accepted as well as an empty object.
 */
const nothing = z.object({}).optional();

/**
 * `currentUserId` has a default, so callers may omit it and the parsed body still holds a string.
 * The SMS code stays a string because a number would lose leading zeros: "012345" has to keep its
 * six digits. A `verificationId` of the wrong shape is answered "Unknown verification", not with a
 * description of the expected pattern.
 */
export const postRoutes = {
  [ATTEST_PATH]: {
    body: nothing,
    answer: z.object({ token: z.string(), expiresAt: z.number() }),
  },
  [LOGIN_PATH]: {
    body: z.object({
      phoneNumber: phoneNumberSchema,
      password: passwordSchema,
      keepSignedIn: z.boolean({ error: "keepSignedIn must be true or false" }),
      currentUserId: z.string().max(100).default(""),
    }),
    answer: z.object({
      result: z.enum(LOGIN_RESULTS),
      // Whether a `User` holds the number; the app sets its current number from it.
      numberFound: z.boolean(),
      userId: z.string().optional(),
      // Lets the password change replace the password without a second check, once, shortly.
      passwordProof: z.string().optional(),
    }),
  },
  [IS_REGISTERED_PATH]: {
    body: z.object({ phoneNumber: phoneNumberSchema }),
    answer: z.object({ registered: z.boolean() }),
  },
  [CREATE_USER_PATH]: {
    body: z.object({
      FirstName: nameSchema("FirstName"),
      LastName: nameSchema("LastName"),
      PhoneNumber: phoneNumberSchema,
      CountryAddr: z
        .string({ error: "CountryAddr is required" })
        .regex(/^[A-Z]{2}$/, "CountryAddr must be a two-letter code"),
      Gender: z.enum(GENDERS, { error: "Gender is not one of the choices" }),
      DateOfBirth: z
        .string({ error: "DateOfBirth is required" })
        .regex(/^\d{2}-\d{2}-\d{4}$/, "DateOfBirth must be dd-MM-yyyy"),
      password: newPasswordSchema,
      proof: proofSchema,
    }),
    answer: z.object({ userId: z.string() }),
  },
  [RESET_PASSWORD_PATH]: {
    body: z.object({ phoneNumber: phoneNumberSchema, password: newPasswordSchema, proof: proofSchema }),
    answer: ok,
  },
  [DELETE_ACCOUNT_PATH]: {
    body: z.object({ userId: text("userId", 100), proof: proofSchema }),
    answer: ok,
  },
  [CHANGE_PHONE_PATH]: {
    body: z.object({ phoneNumber: phoneNumberSchema, proof: proofSchema }),
    answer: ok,
  },
  [LOGOUT_PATH]: { body: nothing, answer: ok },
  // Whom this browser's session belongs to (null: nobody).
  [SESSION_PATH]: { body: nothing, answer: z.object({ userId: z.string().nullable() }) },
  [VERIFICATION_START_PATH]: {
    body: z.object({
      phoneNumber: phoneNumberSchema,
      purpose: z.enum(VERIFICATION_PURPOSES, {
        error: `purpose must be one of ${VERIFICATION_PURPOSES.join(", ")}`,
      }),
    }),
    answer: z.object({ verificationId: z.string(), expiresAt: z.number(), validForMs: z.number() }),
  },
  [VERIFICATION_CONFIRM_PATH]: {
    body: z.object({
      verificationId: z
        .string({ error: "verificationId is required" })
        .regex(/^[A-Za-z0-9_-]{16,64}$/, "Unknown verification"),
      code: z.string({ error: "code is required" }).regex(VERIFICATION_CODE_PATTERN, "The code has 6 digits"),
    }),
    answer: z.object({
      proof: z.string(),
      phoneNumber: z.string(),
      purpose: z.enum(VERIFICATION_PURPOSES),
      expiresAt: z.number(),
    }),
  },
};

const filePathQuery = z.object({ path: z.string().min(1) });

/**
 * `url` in a list item is optional, so code that shows a listing must cope with items that have
 * none.
 */
export const getRoutes = {
  [FILE_URL_PATH]: { query: filePathQuery, answer: z.object({ url: z.string() }) },
  [FILE_LIST_PATH]: {
    query: filePathQuery,
    answer: z.object({
      items: z.array(
        // `url`: the object's download address, for callers allowed to read it.
        z.object({ fullPath: z.string(), name: z.string(), url: z.string().optional() }),
      ),
    }),
  },
};

/**
 * Stands outside the tables because an upload address ends in the object's own path, which leaves
 * no fixed address to use as a key.
 */
export const fileUploadAnswer = z.object({ fullPath: z.string(), size: z.number(), contentType: z.string() });
/**
 * The rendition's key is computed from `RENDITION_QUERY`, so the parameter name is set in one
 * place. Leaving it out is valid, but a name not in `renditionNames` is refused.
 */
export const downloadQuery = z.object({
  token: z.string().min(1).max(100),
  [RENDITION_QUERY]: z.enum(renditionNames).optional(),
});

export type PostPath = keyof typeof postRoutes;
/**
 * Input side, so fields with a default are optional for the caller: a login request type-checks
 * without `currentUserId`.
 */
export type PostRequest<P extends PostPath> = z.input<(typeof postRoutes)[P]["body"]>;
export type PostAnswer<P extends PostPath> = z.output<(typeof postRoutes)[P]["answer"]>;
export type GetPath = keyof typeof getRoutes;
export type GetQuery<P extends GetPath> = z.input<(typeof getRoutes)[P]["query"]>;
/**
 * Indexing by the path ties each answer to its own route: for `FILE_URL_PATH` it is an object with
 * `url`, for `FILE_LIST_PATH` one with `items`.
 */
export type GetAnswer<P extends GetPath> = z.output<(typeof getRoutes)[P]["answer"]>;
export type FileUploadAnswer = z.output<typeof fileUploadAnswer>;
