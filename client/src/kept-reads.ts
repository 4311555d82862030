import type { WireDoc } from "@velmar/protocol/messages";
import type { BackendApp } from "./app";
import { ServiceError } from "./errors";
import type { KeptResults } from "./kept-results";

// How reads meet a service that does not answer. What the service last answered for this user
// is kept (kept-results.ts) and served at once when the phone has no signal or the service
// cannot be reached, and after NO_ANSWER_MS of silence otherwise. With nothing kept, such a read
// fails as unavailable, so a screen shows its failure rather than an endless "Loading".

export const NO_ANSWER_MS = 5000;

const instances = new WeakMap<BackendApp, Promise<KeptResults | null>>();

/** The app's kept results; null where there is no IndexedDB (Node tools) or they are turned off. */
export function keptResultsOf(app: BackendApp): Promise<KeptResults | null> {
  let kept = instances.get(app);
  if (!kept) {
    const database = app.options.keptResultsDatabase;
    kept =
      database === false || typeof indexedDB === "undefined"
        ? Promise.resolve(null)
        : import("./kept-results")
            .then(({ KeptResults }) => new KeptResults(app.options.build ?? "", database || undefined))
            .catch(() => null);
    instances.set(app, kept);
  }
  return kept;
}

const keeps = (app: BackendApp) =>
  app.options.keptResultsDatabase !== false && typeof indexedDB !== "undefined";
const userOf = (app: BackendApp) => app.options.currentUser?.() || "";

/** No signal, or the service has not let a connection in since the last attempt. */
export function serviceSilent(app: BackendApp): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  return app.connection().status().unreachable;
}

// Runs `then` once the service has had its time to answer: at once when it is silent already
// (no network, or the last attempt to reach it failed) or becomes so meanwhile, else after
// NO_ANSWER_MS unless a signed-in socket is open by then and the network is there: that one is answering, only slowly (a
// first result on a slow link), and the wait goes on in steps of NO_ANSWER_MS; the heartbeat gives
// up such a socket once it goes quiet. Answers how to call it off.
function afterSilence(app: BackendApp, then: () => void): () => void {
  const events = typeof window === "undefined" ? undefined : window;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (done) return;
    cancel();
    then();
  };
  const wait = (ms: number) => {
    const answering = () => !serviceSilent(app) && app.connection().status().connected;
    timer = setTimeout(() => (answering() ? wait(NO_ANSWER_MS) : fire()), ms);
    (timer as { unref?: () => void }).unref?.();
  };
  wait(serviceSilent(app) ? 0 : NO_ANSWER_MS);
  events?.addEventListener("offline", fire);
  const unwatch = app.connection().onStatus(() => serviceSilent(app) && fire());
  function cancel() {
    done = true;
    clearTimeout(timer);
    events?.removeEventListener("offline", fire);
    unwatch();
  }
  return cancel;
}

const noAnswer = () => new ServiceError("unavailable", "The service cannot be reached");
const isNoAnswer = (error: unknown) =>
  error instanceof ServiceError && error.code === "unavailable" && error.status === undefined;

/** The key under which a read of the document at `path` is kept. */
export const documentReadKey = (path: string) => JSON.stringify({ get: path });

export function keepResult(app: BackendApp, key: string, value: unknown): void {
  const uid = userOf(app);
  if (uid === "") return;
  followOwnWrites(app);
  void keptResultsOf(app).then((kept) => kept?.put(uid, key, value));
}

const following = new WeakSet<BackendApp>();

// A document a screen read once (a card's lists of likes, trolley and saves) and the user then
// changed keeps what the stored write made of it, so a start without signal shows it as the user
// left it rather than as it was first read. One change at a time, so two quick writes to one
// document both land in what is kept.
function followOwnWrites(app: BackendApp): void {
  if (following.has(app)) return;
  following.add(app);
  let chain = Promise.resolve();
  app.connection().onWrites((applied) => {
    if (!applied) return;
    const uid = userOf(app);
    // The overlay's code comes only with the first stored write, not with the app's first script.
    chain = chain
      .then(async () => {
        const { overlay, pathOf } = await import("./pending-overlay");
        for (const path of new Set(applied.map(pathOf))) {
          const key = documentReadKey(path);
          const doc = (await lookUp(app, uid, key)) as WireDoc | undefined;
          if (doc === undefined || userOf(app) !== uid) continue;
          const [after] = overlay({ kind: "doc", path }, [doc], applied);
          if (after) (await keptResultsOf(app))?.put(uid, key, after);
        }
      })
      .catch(() => undefined);
  });
}

async function lookUp(app: BackendApp, uid: string, key: string): Promise<unknown> {
  if (uid === "") return undefined;
  const kept = await keptResultsOf(app);
  return kept?.get(uid, key).catch(() => undefined);
}

/**
 * A read whose answer is kept and which falls back on what was kept when the service is silent.
 * `shown` turns what the service answered (`answered`) or what was kept into what the caller gets;
 * `within` is a kept result that holds the answer too (a document's whole collection), for a read
 * never made before.
 */
export function readKept<T>(
  app: BackendApp,
  key: string,
  ask: () => Promise<T>,
  shown: (value: T, answered: boolean) => T = (value) => value,
  within?: { key: string; pick(value: unknown): T },
): Promise<T> {
  const answer = ask();
  if (!keeps(app)) return answer.then((value) => shown(value, true));
  const uid = userOf(app);
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let cancel = () => {};
    const finish = (step: () => void) => {
      if (settled) return;
      settled = true;
      cancel();
      step();
    };
    const fallBack = async (error: unknown) => {
      let kept = await lookUp(app, uid, key);
      if (kept === undefined && within) {
        const whole = await lookUp(app, uid, within.key);
        if (whole !== undefined) kept = within.pick(whole);
      }
      finish(() => (kept !== undefined ? resolve(shown(kept as T, false)) : reject(error)));
    };
    answer.then(
      (value) => {
        keepResult(app, key, value);
        finish(() => resolve(shown(value, true)));
      },
      (error: unknown) => (isNoAnswer(error) ? void fallBack(error) : finish(() => reject(error))),
    );
    cancel = afterSilence(app, () => void fallBack(noAnswer()));
  });
}

export interface KeptLive {
  /** The service answered: this is the result to keep now. */
  answered(value: unknown): void;
  stop(): void;
}

/**
 * For a live result: `kept` gets what was kept as soon as it is found, unless the service
 * answered first; `silent` is told when the service has not answered in time and nothing was kept.
 */
export function watchKept(
  app: BackendApp,
  key: string,
  handlers: { kept(value: unknown): void; silent(error: ServiceError): void },
): KeptLive {
  if (!keeps(app)) return { answered: () => undefined, stop: () => undefined };
  let answered = false;
  let stopped = false;
  let cancel = () => {};
  void lookUp(app, userOf(app), key).then((value) => {
    if (answered || stopped) return;
    if (value !== undefined) {
      handlers.kept(value);
      return;
    }
    cancel = afterSilence(app, () => !answered && !stopped && handlers.silent(noAnswer()));
  });
  return {
    answered(value) {
      answered = true;
      cancel();
      keepResult(app, key, value);
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}

/** Sign-out or an ended session: the user's kept results go. */
export async function forgetKeptResults(app: BackendApp, uid: string): Promise<void> {
  const kept = await keptResultsOf(app);
  await kept?.removeUser(uid).catch(() => undefined);
}
