// `npm start`: builds the app when no build exists yet, then runs the service, which serves
// the built app and the API on one port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(join(root, "app/dist/index.html")) && existsSync(join(root, "app/index.html"))) {
  const build = spawnSync(npm, ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    process.stderr.write("The app build failed; starting the service without it.\n");
  }
}

const tsx = join(root, "node_modules/.bin/tsx");
const child = spawn(tsx, [join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
