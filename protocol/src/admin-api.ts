/*
 * Pairs each back office address with a schema for what goes in and one for what comes back, in
 * one table for POST and one for GET. The record schemas near the top are the building blocks of
 * the GET answers, while the POST routes all answer with the same bare success object. The types
 * at the end are computed from the two tables, so adding or changing a route there changes the
 * typed calls with it.
 */
import { z } from "zod";
import {
  ADMIN_AUDIT_PATH,
  ADMIN_CUSTOMERS_PATH,
  ADMIN_DELETE_DESIGN_PATH,
  ADMIN_DESIGNS_PATH,
  ADMIN_GRANT_PATH,
  ADMIN_HIDE_PATH,
  ADMIN_ME_PATH,
  ADMIN_MOVE_PATH,
  ADMIN_PRICE_PATH,
  ADMIN_REVOKE_PATH,
  ADMIN_STAFF_PATH,
} from "./admin-paths";
import { phoneNumberSchema } from "./http-api";

// Request and answer schemas of the back office. Only the service decides who may call them:
// every route checks the caller's staff role before it reads or writes anything.

export const STAFF_ROLES = ["owner", "staff"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The stages a design moves through after the trolley, each from the one before it. */
export const ORDER_STAGES = ["Processing", "Completed"] as const;
export type OrderStage = (typeof ORDER_STAGES)[number];

/**
 * One `error` text covers both a missing value and one that is not a string, and an empty string
 * gets the same words. A slash is refused because paths.ts splits paths at "/": "a/b" would count
 * as two segments instead of one id.
 */
const id = (name: string) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(200, `${name} is too long`)
    .refine((v) => !v.includes("/"), `${name} must not contain "/"`);

const ok = z.object({ ok: z.literal(true) });
/**
 * Unknown keys are dropped, not refused, so a stray query parameter on these routes does no harm.
 */
const nothing = z.object({});

const customer = z.object({
  userId: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  phoneNumber: z.string(),
  country: z.string(),
  gender: z.string(),
  trolleys: z.array(z.string()),
  processing: z.array(z.string()),
  completed: z.array(z.string()),
});

/**
 * `price` may be null but not absent: an answer has to say outright that a design has no price.
 */
const design = z.object({
  productId: z.string(),
  tailorId: z.string(),
  category: z.string(),
  productType: z.string(),
  description: z.string(),
  likes: z.number(),
  buys: z.number(),
  saves: z.number(),
  shares: z.number(),
  price: z.number().nullable(),
  hidden: z.boolean(),
});

const staffMember = z.object({
  userId: z.string(),
  name: z.string(),
  phoneNumber: z.string(),
  role: z.enum(STAFF_ROLES),
});

const auditEntry = z.object({
  at: z.number(),
  actorId: z.string(),
  action: z.string(),
  target: z.string(),
  details: z.string(),
});

/**
 * Inclusive: 1000000000 passes, 1000000001 is "price is too large".
 */
export const MAX_PRICE_UGX = 1_000_000_000;

/**
 * `nullable()` wraps the whole number check, so null skips the range and whole-number rules, while
 * a missing price still fails. The move route accepts either stage, since a body alone cannot show
 * which stage the design is in now.
 */
export const adminPostRoutes = {
  [ADMIN_MOVE_PATH]: {
    body: z.object({
      userId: id("userId"),
      productId: id("productId"),
      to: z.enum(ORDER_STAGES, { error: `to must be one of ${ORDER_STAGES.join(", ")}` }),
    }),
    answer: ok,
  },
  [ADMIN_PRICE_PATH]: {
    body: z.object({
      productId: id("productId"),
      price: z
        .number({ error: "price must be a number or null" })
        .int("price must be a whole number of shillings")
        .min(0, "price must not be negative")
        .max(MAX_PRICE_UGX, "price is too large")
        .nullable(),
    }),
    answer: ok,
  },
  [ADMIN_HIDE_PATH]: {
    body: z.object({
      productId: id("productId"),
      hidden: z.boolean({ error: "hidden must be true or false" }),
    }),
    answer: ok,
  },
  [ADMIN_DELETE_DESIGN_PATH]: { body: z.object({ productId: id("productId") }), answer: ok },
  [ADMIN_GRANT_PATH]: {
    body: z.object({
      phoneNumber: phoneNumberSchema,
      role: z.enum(STAFF_ROLES, { error: `role must be one of ${STAFF_ROLES.join(", ")}` }),
    }),
    answer: ok,
  },
  [ADMIN_REVOKE_PATH]: { body: z.object({ phoneNumber: phoneNumberSchema }), answer: ok },
};

export const PAGE_SIZE_MAX = 500;

/**
 * Query values arrive as text, hence the coercion: "50" becomes 50. An absent limit takes the
 * default, but an empty one coerces to 0 and fails `min(1)`, and 501 is refused, not cut to 500.
 */
export const adminGetRoutes = {
  [ADMIN_ME_PATH]: {
    query: nothing,
    answer: z.object({ userId: z.string().nullable(), role: z.enum(STAFF_ROLES).nullable() }),
  },
  [ADMIN_CUSTOMERS_PATH]: {
    query: z.object({
      after: z.string().max(200).optional(),
      limit: z.coerce.number().int().min(1).max(PAGE_SIZE_MAX).default(100),
    }),
    answer: z.object({ customers: z.array(customer), next: z.string().nullable() }),
  },
  [ADMIN_DESIGNS_PATH]: { query: nothing, answer: z.object({ designs: z.array(design) }) },
  [ADMIN_STAFF_PATH]: { query: nothing, answer: z.object({ staff: z.array(staffMember) }) },
  [ADMIN_AUDIT_PATH]: {
    query: z.object({ limit: z.coerce.number().int().min(1).max(PAGE_SIZE_MAX).default(200) }),
    answer: z.object({ entries: z.array(auditEntry) }),
  },
};

export type AdminPostPath = keyof typeof adminPostRoutes;
/**
 * The input side of the schema, meaning what a caller writes before parsing; answers use the
 * output side, what parsing yields.
 */
export type AdminPostRequest<P extends AdminPostPath> = z.input<(typeof adminPostRoutes)[P]["body"]>;
export type AdminPostAnswer<P extends AdminPostPath> = z.output<(typeof adminPostRoutes)[P]["answer"]>;
export type AdminGetPath = keyof typeof adminGetRoutes;
export type AdminGetQuery<P extends AdminGetPath> = z.input<(typeof adminGetRoutes)[P]["query"]>;
export type AdminGetAnswer<P extends AdminGetPath> = z.output<(typeof adminGetRoutes)[P]["answer"]>;
export type AdminCustomer = z.output<typeof customer>;
export type AdminDesign = z.output<typeof design>;
export type AdminStaffMember = z.output<typeof staffMember>;
export type AdminAuditEntry = z.output<typeof auditEntry>;
