import type { BackendOptions } from "./backend/app";

// Build-time settings of the app. Values come from VITE_* variables at build time, with the
// defaults below; nothing is read at run time.

const env = import.meta.env;

/**
 * Where the service lives. Empty means the origin the app was loaded from, which is how the
 * service serves the built app.
 */
export const backendOptions: BackendOptions = {
  serviceUrl: env.VITE_SERVICE_URL ?? "",
};

/** The privacy-policy page opened by `launchLinked`. */
export const privacyPolicyUrl: string = env.VITE_PRIVACY_POLICY_URL ?? "/privacy-policy.html";
