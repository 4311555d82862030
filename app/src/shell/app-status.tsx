/// <reference types="vite-plugin-pwa/react" />

import { useRegisterSW } from "virtual:pwa-register/react";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { getApp } from "@velmar/client/app";
import { useEffect, useState, useSyncExternalStore } from "react";
import { themed } from "../core/colors";
import { afterFirstScreen } from "../core/first-screen";
import { afterLanding } from "../core/landing-start";
import { serviceUnreachable, subscribeReachability } from "../core/reachability";
import { networkQuiet, precacheScreens } from "../core/screen-precache";
import { OFFLINE_STRIP_HEIGHT, PendingChanges, subscribeOnline } from "../widget/pending-changes";

const subscribeReach = (onChange: () => void) => getApp().connection().onStatus(onChange);
const unreachable = () => getApp().connection().status().unreachable;

/**
 * What the app says about itself rather than about a screen: that the phone has no signal, and
 * that a new version has been deployed (it is taken only when the user agrees, so a form being
 * filled in is never reloaded away). Registers the service worker that keeps the app for a start
 * without signal, once the first screen is complete: its install fetches files of its own.
 */
export function AppStatus() {
  const online = useSyncExternalStore(subscribeOnline, () => navigator.onLine);
  // With signal but no answer from the service, screens show what was kept: this says why. A
  // start whose attestation got no answer counts too (some browsers report such a page online).
  const socketSilent = useSyncExternalStore(subscribeReach, unreachable);
  const notAttested = useSyncExternalStore(subscribeReachability, serviceUnreachable);
  const silent = socketSilent || notAttested;
  const notice = !online ? "You are offline" : silent ? "The service cannot be reached" : null;
  const [workerWanted, setWorkerWanted] = useState(false);
  useEffect(
    () =>
      afterFirstScreen(() => {
        setWorkerWanted(true);
        // Not during the landing screen, whose successor's code is on its way, nor while the
        // screen after it still downloads what it shows.
        afterLanding()
          .then(networkQuiet)
          .then(precacheScreens)
          .catch(() => {});
      }),
    [],
  );
  return (
    <>
      {notice && (
        <div
          role="status"
          style={{
            position: "fixed",
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2100,
            padding: "0 8px",
            height: OFFLINE_STRIP_HEIGHT,
            lineHeight: `${OFFLINE_STRIP_HEIGHT}px`,
            textAlign: "center",
            fontSize: 13,
            color: themed("myColors3"),
            background: themed("myColors0"),
          }}
        >
          {notice}
        </div>
      )}
      <PendingChanges top={notice ? OFFLINE_STRIP_HEIGHT : 0} />
      {workerWanted && <UpdateOffer />}
    </>
  );
}

function UpdateOffer() {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW({ immediate: true });
  return (
    <Snackbar
      open={needRefresh}
      message="A new version is available"
      action={
        <Button size="small" onClick={() => void updateServiceWorker(true)}>
          Update
        </Button>
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: 2000 }}
    />
  );
}
