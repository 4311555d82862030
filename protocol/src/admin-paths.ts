// Addresses of the back office's HTTP API, apart from the customer app's own (http-paths.ts) so
// none of them travels in the customer app's first download.

/** The back office: every route under this prefix checks the caller's staff role. */
export const ADMIN_PREFIX = "/api/admin/";
export const ADMIN_ME_PATH = "/api/admin/me";
export const ADMIN_CUSTOMERS_PATH = "/api/admin/customers";
export const ADMIN_DESIGNS_PATH = "/api/admin/designs";
export const ADMIN_MOVE_PATH = "/api/admin/move";
export const ADMIN_PRICE_PATH = "/api/admin/price";
export const ADMIN_HIDE_PATH = "/api/admin/hide";
export const ADMIN_DELETE_DESIGN_PATH = "/api/admin/delete-design";
export const ADMIN_STAFF_PATH = "/api/admin/staff";
export const ADMIN_GRANT_PATH = "/api/admin/grant";
export const ADMIN_REVOKE_PATH = "/api/admin/revoke";
export const ADMIN_AUDIT_PATH = "/api/admin/audit";
