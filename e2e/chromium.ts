import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// The journeys run on the Debian Chromium, not a downloaded browser build.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VELMAR_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`VELMAR_CHROMIUM points to ${configured}, which does not exist.`);
    return configured;
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
    if (found) return found;
  } catch {
    // not on PATH either
  }
  throw new Error(
    "Chromium was not found at /usr/bin/chromium or on PATH. Install it (apt-get install chromium) " +
      "or set VELMAR_CHROMIUM to a Chromium executable, then run the browser tests again.",
  );
}
