// Compiles the service into server/dist, one self-contained file per command, so production
// runs plain Node: the shared protocol sources are bundled in, npm packages stay imports that
// `npm ci --omit=dev` provides.
import { rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverDist = join(root, "server/dist");

const keepPackagesExternal = {
  name: "keep-packages-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@velmar/") ? undefined : { path: args.path, external: true },
    );
  },
};

await rm(serverDist, { recursive: true, force: true });
const result = await build({
  entryPoints: {
    main: join(root, "server/src/main.ts"),
    backup: join(root, "server/src/backup/backup-command.ts"),
    restore: join(root, "server/src/backup/restore-command.ts"),
    admin: join(root, "server/src/admin-cli.ts"),
  },
  outdir: serverDist,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  logLevel: "warning",
  plugins: [keepPackagesExternal],
  metafile: true,
});
// `npm start` rebuilds when one of these is newer than the build.
const inputs = Object.keys(result.metafile.inputs).map((p) => relative(root, join(process.cwd(), p)));
await writeFile(join(serverDist, "inputs.json"), `${JSON.stringify(inputs, null, 1)}\n`);
