import { privacyPolicyUrl } from "./constants";

/** Opens the privacy policy the browser's usual way, without waiting for it. */
export function launchLinked(): void {
  window.open(privacyPolicyUrl, "_blank", "noopener,noreferrer");
}
