import { activateAttestation, initializeApp } from "../core/backend/app";
import { backendOptions } from "../core/constants";

// index.html has drawn the landing screen's still picture before any script ran. This first,
// small module starts attestation at once, while the rest of the app is still downloading
// (index.html preloads it); the app itself runs only after attestation has succeeded. When a
// step fails, start-up ends there: the launch picture goes, nothing is drawn and nothing is shown.
async function main(): Promise<void> {
  const app = initializeApp(backendOptions);
  const drawing = import("./draw-app");
  drawing.catch(() => {});
  await activateAttestation(app);
  const { drawApp } = await drawing;
  drawApp();
}

main().catch(() => {
  document.getElementById("root")?.replaceChildren();
});
