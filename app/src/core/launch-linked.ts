import { privacyPolicyUrl } from "./constants";

/** Opens the privacy policy the browser's usual way, without waiting for it. */
export function launchLinked(): void {
  window.open(privacyPolicyUrl, "_blank", "noopener,noreferrer");
}

/**
 * Hands an app link (`tel:`, `mailto:`, `whatsapp://`) to the browser in place, so no empty tab
 * is left behind. Answers whether the browser took it; a page cannot ask whether an app is there.
 */
export function launchUrl(link: string): boolean {
  try {
    return window.open(link, "_self") !== null;
  } catch {
    return false;
  }
}
