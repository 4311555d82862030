import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "./built-service";

// The tests that run the service as operators do need its compiled form, fresh from the sources.
export default function setup(): void {
  execFileSync(process.execPath, [join(repoRoot, "scripts/build-server.mjs")], { stdio: "inherit" });
}
