import { z } from "zod";
import { phoneNumberSchema } from "./http-api";
import { MEASUREMENT_KEYS, SET_NAME_MAX_LENGTH, setProblems, UNITS } from "./measurements";
import {
  ADMIN_ORDER_PATHS,
  CHAT_TEXT_MAX_LENGTH,
  MAX_ORDER_PRICE_UGX,
  NOTE_MAX_LENGTH,
  ORDER_PATHS,
  ORDER_STATUSES,
  PICKUP_PLACES_MAX,
  PLACE_FIELD_MAX_LENGTH,
  QUANTITY_MAX,
  QUANTITY_MIN,
  REASON_MAX_LENGTH,
} from "./order-status";
import { SIZE_GROUPS, SIZE_LABEL_MAX_LENGTH, SIZES_PER_GROUP_MAX } from "./size-charts";

// Orders, measurement sets and the shop's order settings as the service's HTTP API offers
// them. Customers never write an order or a set into the store themselves: each change is one
// of these operations, checked by the service.

export * from "./order-status";

const id = (name: string) =>
  z
    .string({ error: `${name} is required` })
    .min(1, `${name} is required`)
    .max(200, `${name} is too long`)
    .refine((v) => !v.includes("/"), `${name} must not contain "/"`);

const bounded = (name: string, max: number) =>
  z.string({ error: `${name} is required` }).max(max, `${name} must be at most ${max} characters long`);

const ok = z.object({ ok: z.literal(true) });

export const measurementSetInput = z
  .object({
    setId: id("setId").optional(),
    name: bounded("name", SET_NAME_MAX_LENGTH),
    unit: z.enum(UNITS, { error: "unit must be cm or in" }),
    values: z.record(z.string().max(40), z.number({ error: "Measurements must be numbers" })),
  })
  .superRefine((set, ctx) => {
    for (const message of Object.values(setProblems(set))) {
      ctx.addIssue({ code: "custom", path: [], message });
    }
  });

export const pickupPlace = z.object({
  id: id("id"),
  name: bounded("name", PLACE_FIELD_MAX_LENGTH).min(1, "name is required"),
  area: bounded("area", PLACE_FIELD_MAX_LENGTH),
  landmark: bounded("landmark", PLACE_FIELD_MAX_LENGTH),
  phone: bounded("phone", 20),
});
export type PickupPlace = z.output<typeof pickupPlace>;

const standardSize = z.object({
  label: bounded("label", SIZE_LABEL_MAX_LENGTH).min(1, "label is required"),
  values: z.record(
    z.string().refine((k) => MEASUREMENT_KEYS.includes(k), "Unknown measurement"),
    z.number().min(1).max(250),
  ),
});
export const sizeCharts = z.object(
  Object.fromEntries(SIZE_GROUPS.map((g) => [g, z.array(standardSize).max(SIZES_PER_GROUP_MAX)])) as Record<
    (typeof SIZE_GROUPS)[number],
    z.ZodArray<typeof standardSize>
  >,
);

const priceSchema = (name: string) =>
  z
    .number({ error: `${name} must be a number` })
    .int(`${name} must be a whole number of shillings`)
    .min(0, `${name} must not be negative`)
    .max(MAX_ORDER_PRICE_UGX, `${name} is too large`);

const orderRef = z.object({ orderId: id("orderId") });
const customerOrderRef = z.object({ customerId: id("customerId"), orderId: id("orderId") });

// A message is its text, its picture (the stored path of one uploaded beforehand), or both.
const chatMessageFields = {
  text: bounded("text", CHAT_TEXT_MAX_LENGTH).default(""),
  picture: z.string().min(1).max(1024).optional(),
};
const hasContent = {
  check: (m: { text: string; picture?: string | undefined }) =>
    m.text.trim() !== "" || m.picture !== undefined,
  problem: { message: "Please write a message or add a picture", path: ["text"] },
};

export const orderPostRoutes = {
  [ORDER_PATHS.saveSet]: {
    body: measurementSetInput,
    answer: z.object({ setId: z.string(), version: z.number() }),
  },
  [ORDER_PATHS.create]: {
    body: z.object({
      // Made by the app once per "Order this design" form: a repeated send (a double tap, a
      // retry after a lost answer) finds the order it already made.
      requestId: id("requestId"),
      productId: id("productId"),
      setId: z
        .string({ error: "Please choose a measurement set" })
        .min(1, "Please choose a measurement set")
        .max(200),
      quantity: z
        .number({ error: "quantity must be a number" })
        .int("The quantity must be a whole number")
        .min(QUANTITY_MIN, `The quantity must be between ${QUANTITY_MIN} and ${QUANTITY_MAX}`)
        .max(QUANTITY_MAX, `The quantity must be between ${QUANTITY_MIN} and ${QUANTITY_MAX}`),
      note: bounded("note", NOTE_MAX_LENGTH).refine(
        (v) => v.length <= NOTE_MAX_LENGTH,
        `The note must be at most ${NOTE_MAX_LENGTH} characters long`,
      ),
      pickupId: z
        .string({ error: "Please choose a pickup place" })
        .min(1, "Please choose a pickup place")
        .max(200),
    }),
    answer: z.object({ orderId: z.string(), orderNumber: z.string() }),
  },
  [ORDER_PATHS.accept]: { body: orderRef, answer: ok },
  [ORDER_PATHS.cancel]: { body: orderRef, answer: ok },
  [ORDER_PATHS.chat]: {
    body: orderRef.extend(chatMessageFields).refine(hasContent.check, hasContent.problem),
    answer: ok,
  },
};

const adminOrder = z.object({
  customerId: z.string(),
  orderId: z.string(),
  orderNumber: z.string(),
  status: z.enum(ORDER_STATUSES),
  productId: z.string(),
  description: z.string(),
  customerName: z.string(),
  customerPhone: z.string(),
  createdAt: z.number(),
  price: z.number().nullable(),
});
export type AdminOrderRow = z.output<typeof adminOrder>;

export const adminOrderPostRoutes = {
  [ADMIN_ORDER_PATHS.price]: {
    body: customerOrderRef.extend({
      price: priceSchema("price"),
      deposit: priceSchema("deposit").nullable(),
    }),
    answer: ok,
  },
  [ADMIN_ORDER_PATHS.startMaking]: { body: customerOrderRef, answer: ok },
  [ADMIN_ORDER_PATHS.ready]: { body: customerOrderRef, answer: ok },
  [ADMIN_ORDER_PATHS.collected]: { body: customerOrderRef, answer: ok },
  [ADMIN_ORDER_PATHS.cancel]: {
    body: customerOrderRef.extend({
      reason: bounded("reason", REASON_MAX_LENGTH).min(1, "Please give a reason"),
    }),
    answer: ok,
  },
  [ADMIN_ORDER_PATHS.chat]: {
    body: customerOrderRef.extend(chatMessageFields).refine(hasContent.check, hasContent.problem),
    answer: ok,
  },
  [ADMIN_ORDER_PATHS.places]: {
    body: z.object({ places: z.array(pickupPlace).max(PICKUP_PLACES_MAX, "Too many pickup places") }),
    answer: ok,
  },
  [ADMIN_ORDER_PATHS.sizeCharts]: { body: z.object({ charts: sizeCharts }), answer: ok },
  // null turns the shop's texts off.
  [ADMIN_ORDER_PATHS.staffTexts]: { body: z.object({ number: phoneNumberSchema.nullable() }), answer: ok },
  [ADMIN_ORDER_PATHS.measure]: {
    body: z.object({ customerId: id("customerId"), set: measurementSetInput }),
    answer: z.object({ setId: z.string(), version: z.number() }),
  },
};

export const adminOrderGetRoutes = {
  [ADMIN_ORDER_PATHS.list]: {
    query: z.object({
      status: z.enum(ORDER_STATUSES).optional(),
      search: z.string().max(100).optional(),
    }),
    answer: z.object({ orders: z.array(adminOrder) }),
  },
  [ADMIN_ORDER_PATHS.get]: {
    query: customerOrderRef,
    // The stored record as it is: the page shows every field of it.
    answer: z.object({
      order: z.record(z.string(), z.unknown()),
      chat: z.array(z.record(z.string(), z.unknown())),
    }),
  },
  [ADMIN_ORDER_PATHS.staffTexts]: {
    query: z.object({}),
    answer: z.object({ number: z.string().nullable() }),
  },
  [ADMIN_ORDER_PATHS.measurements]: {
    query: z.object({ customerId: id("customerId") }),
    answer: z.object({ sets: z.array(z.record(z.string(), z.unknown())) }),
  },
};

export type OrderPostPath = keyof typeof orderPostRoutes;
export type OrderPostRequest<P extends OrderPostPath> = z.input<(typeof orderPostRoutes)[P]["body"]>;
export type OrderPostAnswer<P extends OrderPostPath> = z.output<(typeof orderPostRoutes)[P]["answer"]>;
export type AdminOrderPostPath = keyof typeof adminOrderPostRoutes;
export type AdminOrderPostRequest<P extends AdminOrderPostPath> = z.input<
  (typeof adminOrderPostRoutes)[P]["body"]
>;
export type AdminOrderGetPath = keyof typeof adminOrderGetRoutes;
export type AdminOrderGetQuery<P extends AdminOrderGetPath> = z.input<
  (typeof adminOrderGetRoutes)[P]["query"]
>;
export type AdminOrderGetAnswer<P extends AdminOrderGetPath> = z.output<
  (typeof adminOrderGetRoutes)[P]["answer"]
>;
