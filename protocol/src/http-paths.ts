// Addresses of the service's HTTP API. Kept apart from the schemas in http-api.ts so the app
// can name a route without bundling the validation library.

export const API_PREFIX = "/api/";
export const ATTEST_PATH = "/api/attest";
export const SOCKET_PATH = "/api/ws";
// The socket upgrade carries the app token as the second of its offered subprotocols, after
// this one, which the service selects: a browser cannot set other headers on an upgrade, and a
// token in the address would be written to every proxy's access log.
export const APP_TOKEN_PROTOCOL = "velmar.app-token";
// The app's page comes with an app token of its own in `<meta name=… content=<token>
// data-expires-at=<ms>>`, so a first start can open its socket without asking for one first.
export const APP_TOKEN_META = "velmar-app-token";
// The service closes a socket with this code when its session has ended (signed out, revoked,
// timed out); the client then knows the signed-in user is gone.
export const SESSION_ENDED_CLOSE_CODE = 4001;
export const LOGIN_PATH = "/api/accounts/login";
export const IS_REGISTERED_PATH = "/api/accounts/is-registered";
export const CREATE_USER_PATH = "/api/accounts/create-user";
export const RESET_PASSWORD_PATH = "/api/accounts/reset-password";
export const DELETE_ACCOUNT_PATH = "/api/accounts/delete";
export const CHANGE_PHONE_PATH = "/api/accounts/change-phone";
export const LOGOUT_PATH = "/api/accounts/logout";
export const SESSION_PATH = "/api/accounts/session";
export const VERIFICATION_START_PATH = "/api/verification/start";
export const VERIFICATION_CONFIRM_PATH = "/api/verification/confirm";
/** `PUT <prefix><object path>`: the body is the object's bytes. */
export const FILE_UPLOAD_PREFIX = "/api/files/";
export const FILE_URL_PATH = "/api/files/url";
export const FILE_LIST_PATH = "/api/files/list";
/** `GET <prefix><object path>?token=`: download addresses, outside the API (no app token). */
export const DOWNLOAD_PREFIX = "/files/";
