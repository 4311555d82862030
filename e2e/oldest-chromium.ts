import { spawnSync } from "node:child_process";
import chromium from "@sparticuz/chromium";

// Runs a command (the journeys) on the oldest Chromium the app supports: the browser ships inside
// the npm package, which unpacks it on first use, and VELMAR_CHROMIUM points the journeys at it.
const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write("usage: tsx e2e/oldest-chromium.ts <command> [args...]\n");
  process.exit(2);
}
const executable = await chromium.executablePath();
const run = spawnSync(command, args, {
  stdio: "inherit",
  env: { ...process.env, VELMAR_CHROMIUM: executable },
});
process.exit(run.status ?? 1);
