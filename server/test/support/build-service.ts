import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "./built-service";
import { TEST_DATABASE_URL } from "./test-database";

// The tests that run the service as operators do need its compiled form, fresh from the sources.
export default function setup(): void {
  execFileSync(process.execPath, [join(repoRoot, "scripts/build-server.mjs")], { stdio: "inherit" });
  if (!TEST_DATABASE_URL) {
    process.stderr.write(
      "PostgreSQL tests are skipped: VELMAR_TEST_DATABASE_URL is not set (scripts/with-postgres.sh npm run test:unit sets it)\n",
    );
  }
}
