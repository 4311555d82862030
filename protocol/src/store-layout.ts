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
