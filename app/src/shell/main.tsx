import { activateAttestation, type BackendApp, initializeApp, pageAppToken } from "@velmar/client/app";
import { ServiceError } from "@velmar/client/errors";
import { installChunkImporter } from "../core/chunk-import";
import { backendOptions } from "../core/constants";
import {
  holdSessionNews,
  restoredLoginConfirmed,
  socketNamesUser,
  startLanding,
} from "../core/landing-start";
import { setServiceUnreachable } from "../core/reachability";
import { getCurrentUserId } from "../core/session-state";

// index.html has drawn the landing screen's still picture before any script ran. This first,
// small module starts the landing screen's own first steps and attestation at once, while the
// rest of the app is still downloading
// (index.html preloads it); the app itself runs only after attestation has succeeded. When the
// service refuses, start-up ends there: the launch picture goes, nothing is drawn and nothing is
// shown. A phone without signal is not a refusal: the app draws from what the service worker
// kept and attests as soon as the service answers.
async function main(): Promise<void> {
  const app = initializeApp({ ...backendOptions, appToken: pageAppToken() });
  // A saved login leads to the home shell: its code downloads during the landing wait.
  const landing = startLanding().then(({ saved }) => {
    if (saved) {
      import("./widget-tree").catch(() => {});
      const feed = import("../pages/home/feed-warmup");
      feed.catch(() => {});
      // Once the socket says it carries the saved user's session, the feed's first window is
      // asked for, without waiting for the session check or the landing screen's code.
      void socketNamesUser(getCurrentUserId())
        .then(() => feed)
        .then(
          (warmup) => warmup.warmUpFeed(),
          () => {},
        );
    }
    return saved;
  });
  const drawing = import("./draw-app");
  drawing.catch(() => {});
  try {
    await activateAttestation(app);
    // The service is asked about a restored login as soon as it has let the app in.
    void landing.then((saved) => {
      if (!saved) return;
      restoredLoginConfirmed(() =>
        import("../core/accounts/session-end").then((sessionEnd) => sessionEnd.confirmSavedLogin()),
      ).catch(() => {});
      // The feed's first request would otherwise wait for the socket's handshake after the check.
      holdSessionNews();
      app.connection().open();
    });
  } catch (error) {
    if (!unreachable(error)) throw error;
    setServiceUnreachable(true);
    const { drawApp } = await drawing;
    attestOnceReachable(app, drawApp());
    return;
  }
  const { drawApp } = await drawing;
  drawApp();
}

// No answer at all, as opposed to an answer that refuses.
const unreachable = (error: unknown) =>
  error instanceof ServiceError && error.code === "unavailable" && error.status === undefined;

const retryMs = 15_000;

function attestOnceReachable(app: BackendApp, endStartUp: () => void): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const attempt = () => {
    activateAttestation(app).then(stop, (error: unknown) => {
      if (unreachable(error)) return;
      stop();
      endStartUp();
    });
  };
  const stop = () => {
    setServiceUnreachable(false);
    clearInterval(timer);
    window.removeEventListener("online", attempt);
  };
  window.addEventListener("online", attempt);
  timer = setInterval(attempt, retryMs);
}

installChunkImporter();
main().catch(() => {
  document.getElementById("root")?.replaceChildren();
});
