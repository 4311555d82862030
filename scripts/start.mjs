// `npm start`: builds what is missing (the service also when older than its sources), then runs
// the compiled service inside this very process, which serves the built app and the API on one
// port. Builds run as short-lived children so nothing but the service stays in memory.
// `node scripts/start.mjs backup|restore|admin ...` runs those commands the same way.
// Settings may be kept in a `.env` file in the project folder; the environment wins over it.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import dotenv from "dotenv";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
dotenv.config({ path: join(root, ".env") });
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const command = ["backup", "restore", "admin"].includes(process.argv[2])
  ? process.argv.splice(2, 1)[0]
  : "main";
const serverEntry = join(root, "server/dist/main.js");

// The build lists the sources it read; any of them changed since (or gone) means a rebuild.
function builtIsCurrent() {
  const listed = join(root, "server/dist/inputs.json");
  if (!existsSync(serverEntry) || !existsSync(listed)) return false;
  const builtAt = statSync(serverEntry).mtimeMs;
  const inputs = JSON.parse(readFileSync(listed, "utf8"));
  return inputs.every(
    (file) => existsSync(join(root, file)) && statSync(join(root, file)).mtimeMs <= builtAt,
  );
}

// A production install (`npm ci --omit=dev`) has no build tools; it runs what was built.
const canBuild = existsSync(join(root, "node_modules/esbuild"));

if (!builtIsCurrent()) {
  if (canBuild) {
    const build = spawnSync(process.execPath, [join(root, "scripts/build-server.mjs")], { stdio: "inherit" });
    if (build.status !== 0) process.exit(1);
  } else if (!existsSync(serverEntry)) {
    process.stderr.write(
      "The service is not built and the build tools are not installed: run `npm ci && npm run build`.\n",
    );
    process.exit(1);
  } else {
    process.stderr.write(
      "server/dist is older than its sources; run `npm run build` to use the newer ones.\n",
    );
  }
}

// The app's settings are fixed at build time: the build is done again when the VITE_* values it
// would read (environment, app/.env files) are not those of the last build made here.
const settingsStampFile = join(root, "app/dist/.settings-stamp");
async function appSettingsStamp() {
  const { loadEnv } = await import("vite");
  const settings = Object.entries(loadEnv("production", join(root, "app"), "VITE_")).sort();
  return createHash("sha256").update(JSON.stringify(settings)).digest("hex");
}
const readStamp = () => (existsSync(settingsStampFile) ? readFileSync(settingsStampFile, "utf8") : null);

const appSources = existsSync(join(root, "app/index.html"));
const appMissing = !existsSync(join(root, "app/dist/index.html")) && appSources;
const stamp = command === "main" && canBuild && appSources ? await appSettingsStamp() : null;
const settingsChanged = stamp !== null && !appMissing && readStamp() !== stamp;
if (command === "main" && (appMissing || settingsChanged)) {
  if (settingsChanged) process.stderr.write("The app's build settings changed; building the app again.\n");
  const build = canBuild
    ? spawnSync(npm, ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" })
    : null;
  if (build?.status === 0 && stamp) writeFileSync(settingsStampFile, stamp);
  else if (appMissing) process.stderr.write("The app is not built; starting the service without it.\n");
  else process.exit(1);
}

await import(pathToFileURL(join(root, "server/dist", `${command}.js`)).href);
