// Prints the gzipped size of the JavaScript and CSS the app needs to draw its first screens, and of
// the whole app, and what index.html itself has the browser fetch up front (its scripts and
// module preloads, as the Brotli files the service sends). Usage: node bench/bundle.mjs
// [--no-build] [--quick] (--quick: the build as it is, when there is one).
// Exits with status 1 when the first screen or the up-front JavaScript is over its budget.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(repoRoot, "app/dist");
const firstScreenBudgetKb = 120;
const upFrontBudgetKib = 100;

const quick = process.argv.includes("--quick") && existsSync(join(dist, "index.html"));
if (!process.argv.includes("--no-build") && !quick) {
  execFileSync("npm", ["run", "build", "-w", "app"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8"));

const gzipped = new Map();
function gzSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
  return gzipped.get(file);
}

/** The files a chunk needs before it runs: itself, its CSS and its static imports, transitively. */
function closure(keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`No chunk ${key} in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

function sum(files) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith(".js")) js += gzSize(file);
    else if (file.endsWith(".css")) css += gzSize(file);
  }
  return { js, css };
}

function allAssets(dir = join(dist, "assets"), prefix = "assets") {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allAssets(path, `${prefix}/${name}`) : [`${prefix}/${name}`];
  });
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const screenChunk = (source) => Object.keys(manifest).filter((k) => k === source);
const landing = closure([entry]);
const loginKeys = screenChunk("src/pages/accounts/login-page.tsx");
const landingAndLogin = closure([entry, ...loginKeys]);
// The back office is for staff only: none of its files may be part of the first download.
const adminKeys = Object.keys(manifest).filter((k) => k.startsWith("src/admin/"));
const backOffice = new Set([...closure(adminKeys)].filter((f) => !landing.has(f)));
const adminInFirst = adminKeys.filter((k) => landing.has(manifest[k].file));
const whole = new Set(allAssets().filter((f) => f.endsWith(".js") || f.endsWith(".css")));

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const rows = [
  ["landing screen", sum(landing), landing.size],
  ["landing + login screens", sum(landingAndLogin), landingAndLogin.size],
  ["back office (beyond landing)", sum(backOffice), backOffice.size],
  ["whole app", sum(whole), whole.size],
];
console.log("gzipped sizes (level 9)");
for (const [name, { js, css }, count] of rows) {
  console.log(`${name.padEnd(30)} JS ${kb(js).padStart(10)}   CSS ${kb(css).padStart(9)}   (${count} files)`);
}
const firstScreenJs = sum(landing).js / 1000;
const verdict = firstScreenJs <= firstScreenBudgetKb ? "within" : "OVER";
console.log(
  `first screen JS ${firstScreenJs.toFixed(1)} KB: ${verdict} the ${firstScreenBudgetKb} KB budget`,
);
if (loginKeys.length === 0) console.log("(the login screen is part of the first-screen chunks)");
if (adminKeys.length > 0) {
  console.log(
    `back office in the first download: ${adminInFirst.length === 0 ? "no" : adminInFirst.join(", ")}`,
  );
}

// What index.html names for the browser to fetch before anything runs: its module scripts and
// module preloads, counted as the Brotli copies the service sends.
const html = readFileSync(join(dist, "index.html"), "utf8");
const upFront = [
  ...html.matchAll(/<script[^>]*\bsrc="\/([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
].map((m) => m[1]);
const servedSize = (file) => {
  const br = join(dist, `${file}.br`);
  return existsSync(br) ? statSync(br).size : statSync(join(dist, file)).size;
};
const upFrontBytes = upFront.reduce((n, file) => n + servedSize(file), 0);
const upFrontVerdict = upFrontBytes / 1024 <= upFrontBudgetKib ? "within" : "OVER";
console.log(
  `index.html up front: ${upFront.length} scripts, ${(upFrontBytes / 1024).toFixed(1)} KiB Brotli: ${upFrontVerdict} the ${upFrontBudgetKib} KiB budget`,
);
for (const file of upFront) console.log(`  ${(servedSize(file) / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
if (verdict === "OVER" || upFrontVerdict === "OVER" || adminInFirst.length > 0) process.exitCode = 1;
