// The service's own collections. Their names start with "_", which the access rules refuse to
// every client, so nothing here is ever read or written over the store socket.

// Signed-in sessions by the hash of their token; the token itself is never stored.
export const SESSIONS = "_sessions";
// Proofs of a phone number, by the hash of their token, each good for one step.
export const PROOFS = "_proofs";
// Hashed SMS codes waiting to be confirmed.
export const VERIFICATIONS = "_verifications";
// The live verification of each number and client, so a new start retires only that client's code.
export const VERIFICATION_BY_NUMBER = "_verificationByNumber";
// The recent hits of each rate limit and subject.
export const RATE_LIMITS = "_rateLimits";
// Failed sign-ins and the lock they earned, per number and client.
export const FAILED_LOGINS = "_failedLogins";
// When each account created its recent designs, for the per-account limits.
export const ACCOUNT_USAGE = "_accountUsage";
// Who created each design, as a design carries no owner field of its own.
export const PRODUCT_CREATORS = "_productCreators";
// Designs the shop took down: kept in the store, gone for customers.
export const HIDDEN_PRODUCTS = "_hiddenProducts";
// Back-office roles by user id (named apart from STAFF_ROLES, the protocol's list of roles).
export const STAFF_ROLES_COLLECTION = "_staffRoles";
// One row for every back-office action, written in the action's own transaction.
export const ADMIN_AUDIT = "_adminAudit";
// The last order number handed out, one document per year.
export const ORDER_NUMBERS = "_orderNumbers";
// Which design of which customer has an open order, one at most.
export const OPEN_ORDERS = "_openOrders";
// One row per order, for the back office's list across customers.
export const ORDER_INDEX = "_orderIndex";
// When each order's customer was last texted about a shop message.
export const ORDER_CHAT_TEXTS = "_orderChatTexts";
// Shop settings only the service reads, such as the number staff texts go to.
export const SHOP_SETTINGS = "_shopSettings";
// The batch of staff texts waiting for their gap to pass.
export const STAFF_TEXTS = "_staffTexts";
// Attempts at mobile-money payments, with the service's own bookkeeping.
export const PAYMENT_ATTEMPTS = "_paymentAttempts";
// The one attempt of each order that waits for approval.
export const PAYMENT_PENDING = "_paymentPending";
// Cash taken at the counter.
export const CASH_PAYMENTS = "_cashPayments";
// The record of each stored file: its path, current token, type and size.
export const FILES = "_files";
// How many files each capped folder holds.
export const FILE_FOLDER_COUNTS = "_fileFolderCounts";
// Records of one-off maintenance passes that already ran.
export const MAINTENANCE = "_maintenance";
// A document the health check reads; it never exists, the read only proves the store answers.
export const HEALTH = "_health";

// A file folder rather than a collection: the picture renditions, one folder per original,
// kept apart so a listing of a design's folder shows only its uploaded pictures.
export const RENDITIONS = "_renditions";
