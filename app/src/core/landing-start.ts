import { getApp } from "@velmar/client/app";
import { checkIfUserIsLoggedIn, loadDarkModePreference } from "./shared-preference-functions";

export interface LandingStart {
  /** What the saved-login check answered. */
  saved: boolean;
  /** When it answered, on the page's clock. */
  at: number;
}

let started: Promise<LandingStart> | null = null;

/**
 * The landing screen's first steps: the saved dark choice read, then the saved-login check.
 * index.html draws the landing screen before any script runs, so the first module starts these
 * at once and the landing screen's 3 seconds count from there, not from the moment the rest of
 * the app has downloaded. Later calls answer the same start.
 */
export function startLanding(): Promise<LandingStart> {
  started ??= (async () => {
    await loadDarkModePreference();
    const saved = await checkIfUserIsLoggedIn();
    performance.mark("landing-checked");
    return { saved, at: Date.now() };
  })();
  return started;
}

let confirmation: Promise<boolean> | null = null;

/**
 * The service's answer on whether a restored login's session is still that user's, asked once:
 * by the first module as soon as the service has let the app in, or else by the landing screen.
 */
export function restoredLoginConfirmed(ask: () => Promise<boolean>): Promise<boolean> {
  confirmation ??= ask();
  return confirmation;
}

let newsHeld: Promise<void> | null = null;
let releaseNews: () => void = () => {};

/**
 * Holds back what a socket opened during the landing check says about whose session it is: the
 * landing screen decides about a restored login first, and greets it before any such news can
 * send the user on to the login screen.
 */
export function holdSessionNews(): void {
  newsHeld ??= new Promise((resolve) => {
    releaseNews = resolve;
  });
}

/** The landing screen has decided: held session news may be acted on. */
export function releaseSessionNews(): void {
  releaseNews();
}

export const sessionNewsReleased = (): Promise<void> => newsHeld ?? Promise.resolve();

/**
 * Resolves once the store socket's "ready" names `userId`: the service has signed it in as the
 * saved user, which is all a restored login's first requests need. Any other first answer ends
 * the wait without resolving; the session check then decides.
 */
export function socketNamesUser(userId: string): Promise<void> {
  return new Promise((resolve) => {
    if (!userId) return;
    const app = getApp();
    const now = app.connection().sessionUser();
    if (now === userId) return resolve();
    if (now !== undefined) return;
    const stop = app.onSessionUser((uid) => {
      stop();
      if (uid === userId) resolve();
    });
  });
}

let handOver: () => void = () => {};
const handedOver = new Promise<void>((resolve) => {
  handOver = resolve;
});

/** The landing screen has given way to the screen that follows it. */
export function landingHandedOver(): void {
  handOver();
}

/** Resolves once the landing screen has given way: work for later screens waits for it. */
export const afterLanding = (): Promise<void> => handedOver;
