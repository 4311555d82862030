import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { appDir, appDistDir, repoRoot } from "./paths";

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

// The journeys run against the built app, as users get it. Build it once when it is missing or
// older than its sources.
export default function globalSetup(): void {
  const builtAt = newestChange(join(appDistDir, "index.html"));
  const sources = [
    ...["src", "build", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(appDir, p)),
    // The app bundles the shared wire and layout modules and the store's client library too.
    join(repoRoot, "protocol", "src"),
    join(repoRoot, "client", "src"),
  ];
  const changedAt = Math.max(...sources.map(newestChange));
  if (builtAt > 0 && builtAt >= changedAt) return;
  execFileSync("npm", ["run", "build", "-w", "app"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
}
