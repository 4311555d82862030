// Order statuses, limits and the addresses of the order operations: what the app's screens
// need without the request schemas (orders.ts), so they do not bundle the validation library.

export const ORDER_STATUSES = [
  "requested",
  "priced",
  "accepted",
  "making",
  "ready",
  "collected",
  "cancelled",
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses of an order that still holds its design: a second order of it is refused. */
export const OPEN_STATUSES: readonly OrderStatus[] = ["requested", "priced", "accepted", "making", "ready"];
/** Before the shop starts cutting, the customer may still cancel. */
export const CUSTOMER_CANCELLABLE: readonly OrderStatus[] = ["requested", "priced", "accepted"];

export const STATUS_TEXTS: Record<OrderStatus, string> = {
  requested: "Requested",
  priced: "Priced",
  accepted: "Accepted",
  making: "In making",
  ready: "Ready for pickup",
  collected: "Collected",
  cancelled: "Cancelled",
};

export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = 20;
export const NOTE_MAX_LENGTH = 500;
export const CHAT_TEXT_MAX_LENGTH = 1000;
export const REASON_MAX_LENGTH = 300;
export const PLACE_FIELD_MAX_LENGTH = 120;
export const PICKUP_PLACES_MAX = 50;
export const MAX_ORDER_PRICE_UGX = 1_000_000_000;

/** "VT-2027-000123": the year the order was made and its place in that year's count. */
export function orderNumber(year: number, count: number): string {
  return `VT-${year}-${String(count).padStart(6, "0")}`;
}

export const ORDER_PATHS = {
  saveSet: "/api/measurements/save",
  create: "/api/orders/create",
  accept: "/api/orders/accept",
  cancel: "/api/orders/cancel",
  chat: "/api/orders/chat",
} as const;

export const ADMIN_ORDER_PATHS = {
  list: "/api/admin/orders",
  get: "/api/admin/orders/one",
  changes: "/api/admin/orders/changes",
  price: "/api/admin/orders/price",
  startMaking: "/api/admin/orders/start-making",
  ready: "/api/admin/orders/ready",
  collected: "/api/admin/orders/collected",
  cancel: "/api/admin/orders/cancel",
  chat: "/api/admin/orders/chat",
  places: "/api/admin/pickup-places",
  sizeCharts: "/api/admin/size-charts",
  measure: "/api/admin/measurements/save",
  measurements: "/api/admin/measurements",
  staffTexts: "/api/admin/staff-texts",
} as const;
