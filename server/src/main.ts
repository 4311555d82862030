import { buildServer } from "./app";
import { loadConfig } from "./config";
import { isNewDataFolder, seedDemoCatalogue } from "./demo/seed-catalogue";

const config = loadConfig();
const firstStart = isNewDataFolder(config.dataDir);
const server = await buildServer(config);
// A new installation opens on a feed with something in it; VELMAR_SEED_DEMO=0 keeps it empty.
if (firstStart && config.seedDemo) await seedDemoCatalogue(server.ctx);
await server.listen();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
