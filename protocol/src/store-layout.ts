import { CodedError } from "./errors";

// The store layout every installation shares: collection names, document and picture paths.
// Everything that names a stored document or object builds its path here.

export const USERS = "User";
export const PASSWORD_HASHES = "PasswordHash";
export const PRODUCTS = "Product";
export const FAVORITES = "Favorites";
export const TROLLEYS = "Trolleys";
export const RECENTS = "Recents";
export const PROCESSING = "Processing";
export const COMPLETED = "Completed";
export const COLLECTIONS = "Collections";
export const FOLDERS = "SubCollections";
export const PROFILE_PICTURES = "profilePictures";
export const PRODUCT_IMAGES = "productImages";
export const PAYMENTS = "Payments";
export const ATTEMPTS = "Attempts";

/** Per-user id lists: one document per user, its id the user id, one field `ProductIDs`. */
export type IdList =
  typeof FAVORITES | typeof TROLLEYS | typeof RECENTS | typeof PROCESSING | typeof COMPLETED;

// An id holding "/" would silently name a deeper document or object instead of failing.
function id(value: string): string {
  if (value.includes("/")) throw new CodedError("invalid-argument", `Path segment "${value}" contains "/"`);
  return value;
}

export const userPath = (userId: string) => `${USERS}/${id(userId)}`;
export const passwordHashPath = (userId: string) => `${PASSWORD_HASHES}/${id(userId)}`;
export const productPath = (productId: string) => `${PRODUCTS}/${id(productId)}`;
export const idListPath = (list: IdList, userId: string) => `${list}/${id(userId)}`;

/** `Collections/<user id>` only roots the folders; it is never written. */
export const folderRootPath = (userId: string) => `${COLLECTIONS}/${id(userId)}`;
export const foldersPath = (userId: string) => `${folderRootPath(userId)}/${FOLDERS}`;
/** A folder's document id is its name exactly as typed. */
export const folderPath = (userId: string, name: string) => `${foldersPath(userId)}/${id(name)}`;

export const profilePicturePath = (userId: string) => `${PROFILE_PICTURES}/${id(userId)}.jpg`;
export const productPicturesPath = (tailorId: string, productId: string) =>
  `${PRODUCT_IMAGES}/${id(tailorId)}/${id(productId)}`;
export const productPicturePath = (tailorId: string, productId: string, objectName: string) =>
  `${productPicturesPath(tailorId, productId)}/${id(objectName)}`;
/** `uploadedAt` in milliseconds since 1970 keeps same-named files apart and lists in upload order. */
export const productPictureName = (uploadedAt: number, fileName: string) => `${uploadedAt}_${fileName}`;

/** A customer's payment attempts as the customer may read them; only the service writes them. */
export const paymentAttemptsPath = (userId: string) => `${PAYMENTS}/${id(userId)}/${ATTEMPTS}`;
export const paymentAttemptPath = (userId: string, attemptId: string) =>
  `${paymentAttemptsPath(userId)}/${id(attemptId)}`;

/** What an account deletion removes, in one batch; folders, order stages and pictures stay. */
export const accountDocumentPaths = (userId: string) => [
  userPath(userId),
  folderRootPath(userId),
  idListPath(FAVORITES, userId),
  passwordHashPath(userId),
  idListPath(RECENTS, userId),
  idListPath(TROLLEYS, userId),
];

// Measurement sets, orders and the shop's order settings. A set keeps every version it had
// (a correction never changes what an order was cut from); the set document is its latest.
export const MEASUREMENTS = "Measurements";
export const MEASUREMENT_SETS = "Sets";
export const SET_VERSIONS = "Versions";
export const ORDERS = "Orders";
export const PLACED_ORDERS = "Placed";
export const ORDER_CHAT = "Chat";
export const SHOP = "Shop";

export const measurementRootPath = (userId: string) => `${MEASUREMENTS}/${id(userId)}`;
export const measurementSetsPath = (userId: string) => `${measurementRootPath(userId)}/${MEASUREMENT_SETS}`;
export const measurementSetPath = (userId: string, setId: string) =>
  `${measurementSetsPath(userId)}/${id(setId)}`;
export const setVersionsPath = (userId: string, setId: string) =>
  `${measurementSetPath(userId, setId)}/${SET_VERSIONS}`;
/** Versions count from 1; the zero-padded id lists them in order. */
export const setVersionPath = (userId: string, setId: string, version: number) =>
  `${setVersionsPath(userId, setId)}/${String(version).padStart(6, "0")}`;

/** A customer's orders live under the customer, so reading them needs no look-up. */
export const customerOrdersPath = (userId: string) => `${ORDERS}/${id(userId)}/${PLACED_ORDERS}`;
export const orderPath = (userId: string, orderId: string) => `${customerOrdersPath(userId)}/${id(orderId)}`;
export const orderChatPath = (userId: string, orderId: string) =>
  `${orderPath(userId, orderId)}/${ORDER_CHAT}`;
export const orderChatMessagePath = (userId: string, orderId: string, messageId: string) =>
  `${orderChatPath(userId, orderId)}/${id(messageId)}`;

export const pickupPlacesPath = () => `${SHOP}/PickupPlaces`;
export const sizeChartsPath = () => `${SHOP}/SizeCharts`;

/** Pictures sent in an order's chat, kept beside the order's customer. */
export const ORDER_CHAT_PICTURES = "orderChatPictures";
export const orderChatPicturesPath = (userId: string, orderId: string) =>
  `${ORDER_CHAT_PICTURES}/${id(userId)}/${id(orderId)}`;
export const orderChatPicturePath = (userId: string, orderId: string, objectName: string) =>
  `${orderChatPicturesPath(userId, orderId)}/${id(objectName)}`;
