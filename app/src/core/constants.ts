import type { BackendOptions } from "@velmar/client/app";
import { getCurrentUserId, watchCurrentUserId } from "./session-state";

// Build-time settings of the app. Values come from VITE_* variables at build time, with the
// defaults below; nothing is read at run time.

const env = import.meta.env;

/**
 * Where the service lives. Empty means the origin the app was loaded from, which is how the
 * service serves the built app.
 */
export const backendOptions: BackendOptions = {
  serviceUrl: env.VITE_SERVICE_URL ?? "",
  currentUser: getCurrentUserId,
  watchUser: watchCurrentUserId,
  // The entry module is named by its content and the names of everything it loads, so a new
  // version of the app has a new name: results kept by an older one are not served.
  build:
    typeof document === "undefined"
      ? ""
      : (document.querySelector<HTMLScriptElement>("script[type=module][src]")?.src ?? ""),
};

/** The privacy-policy page opened by `launchLinked`. */
export const privacyPolicyUrl: string = env.VITE_PRIVACY_POLICY_URL ?? "/privacy-policy.html";

/**
 * The app's store-listing address, appended to share texts. Empty means the address the app
 * was loaded from, which is where a newcomer installs it.
 */
export const storeListingUrl: string = env.VITE_STORE_LISTING_URL ?? "";

/** The name of the picture file handed to the share sheet (always a PNG name). */
export const shareImageFileName: string = env.VITE_SHARE_IMAGE_FILE_NAME ?? "velmar-design.png";

/** The store-listing address shown and copied on the invite screen; empty means this site. */
export const inviteLink: string = env.VITE_INVITE_LINK ?? "";

/** The store-listing address at the end of the invitation text; empty means this site. */
export const shareLink: string = env.VITE_SHARE_LINK ?? "";

/** Support's international number as digits, country calling code first, without "+". */
export const supportPhoneNumber: string = env.VITE_SUPPORT_PHONE_NUMBER ?? "256700000000";

export const supportEmail: string = env.VITE_SUPPORT_EMAIL ?? "support@velmar-tailor.example";
