import { buildServer } from "./app";
import { loadConfig } from "./config";

const config = loadConfig();
const server = await buildServer(config);
await server.listen();

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
