import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const appDir = join(repoRoot, "app");
export const appDistDir = join(appDir, "dist");
