// Runs every benchmark under bench/ once in its quick mode, so a benchmark that no longer runs
// is noticed: each must end with status 0, within its time, and print the figures it exists for.
// The app is built once first; the browser benchmarks then measure that build. A benchmark that
// needs PostgreSQL gets a throwaway cluster when VELMAR_TEST_DATABASE_URL names none.
//   npm run bench:quick
import { execFileSync, spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const limitMs = 120_000;
const withPostgres = process.env.VELMAR_TEST_DATABASE_URL ? [] : ["scripts/with-postgres.sh"];

// Each benchmark, how it is run, and the lines its figures must appear on.
const benches = [
  {
    name: "bundle",
    command: ["node", "bench/bundle.mjs", "--no-build"],
    figures: [/index\.html up front: \d+ scripts, [\d.]+ KiB/, /first screen JS [\d.]+ KB/],
  },
  {
    name: "fanout",
    command: ["npx", "tsx", "bench/fanout.ts", "--quick"],
    figures: [
      /bare ws floor, batched .* sustained +\d+ updates\/s/,
      /[\d.]+x the floor, [\d.]+x the batched floor/,
      /a like's bytes to each viewer.*\d+ bytes alone/,
    ],
  },
  {
    name: "feed",
    command: ["npx", "tsx", "bench/feed.ts", "--quick", "--no-build"],
    figures: [
      /first card in the page +median \d+ ms/,
      /first start: socket download +\d+ KiB/,
      /scrolling \d+ cards, a screen a second +\d+ of \d+ frames/,
    ],
  },
  {
    name: "delivery",
    command: ["npx", "tsx", "bench/delivery.ts", "--quick", "--no-build"],
    figures: [
      /landing screen LCP, cold +[\d.]+ s/,
      /first card picture drawn +[\d.]+ s/,
      /bytes of a first visit.* \d+ KB/,
    ],
  },
  {
    name: "product-updates",
    command: [...withPostgres, "npx", "tsx", "bench/product-updates.ts", "--quick"],
    figures: [/SQLite: \d+ updates\/s/, /PostgreSQL: \d+ updates\/s/],
  },
  {
    name: "reliability",
    command: ["npx", "tsx", "bench/reliability/main.ts", "--quick"],
    figures: [/ok +R1 /, /ok +R5 /, /ok +R7 /, /ok +abuse: /],
  },
  {
    name: "scale",
    command: [...withPostgres, "npx", "tsx", "bench/scale.ts", "--quick"],
    figures: [/PostgreSQL +\d+ updates\/s/, /PostgreSQL, 2 instances +p50 +[\d.]+ ms/],
  },
];

function run({ command }) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(command[0], command.slice(1), { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      out += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      done({ code, signal, out, ms: Date.now() - started });
    });
  });
}

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });
let failed = 0;
for (const bench of benches) {
  const { code, signal, out, ms } = await run(bench);
  const missing = bench.figures.filter((figure) => !figure.test(out));
  const ok = code === 0 && missing.length === 0;
  if (!ok) failed++;
  const why = signal ? `killed after ${limitMs / 1000} s` : code !== 0 ? `exit status ${code}` : "";
  process.stdout.write(
    `${ok ? "ok  " : "FAIL"} bench ${bench.name} --quick, ${(ms / 1000).toFixed(1)} s${why ? `: ${why}` : ""}\n`,
  );
  for (const figure of missing) process.stdout.write(`     no figure matching ${figure}\n`);
  if (!ok) process.stdout.write(`${out.trimEnd().split("\n").slice(-30).join("\n")}\n`);
}
process.exit(failed === 0 ? 0 : 1);
