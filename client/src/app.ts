import type { PostAnswer } from "@velmar/protocol/http-api";
import { APP_TOKEN_META, ATTEST_PATH } from "@velmar/protocol/http-paths";
import { type SocketFactory, StoreConnection } from "./connection";
import { CookieJar } from "./cookie-jar";
import { errorFromBody, ServiceError } from "./errors";
import { forgetKeptResults } from "./kept-reads";
import { isNode } from "./runtime";

export interface BackendOptions {
  serviceUrl: string; // "" in the browser: the page's own origin
  // The store socket's transport; the browser's WebSocket (or `ws` in Node) unless given.
  socketFactory?: SocketFactory;
  /** Whom the app's writes are made for now ("" when nobody is signed in). */
  currentUser?: () => string;
  // Hands the library the step to run whenever `currentUser` changes; without it, kept writes of
  // a user the app let go are dropped only when the next socket is greeted.
  watchUser?: (changed: () => Promise<void>) => void;
  // The IndexedDB database that keeps unanswered writes across reloads; false keeps them in
  // memory only.
  outboxDatabase?: string | false;
  // The IndexedDB database that keeps the last results of reads and live queries per user;
  // false keeps none.
  keptResultsDatabase?: string | false;
  /** Names this build of the app: results kept by another build are not served. */
  build?: string;
  // Where the browser's `online` and `visibilitychange` events arrive; the window unless given.
  wakeEvents?: EventTarget;
  // An app token the app already holds (the page's own), used until it is close to expiry
  // instead of attesting first.
  appToken?: { token: string; expiresAt: number } | null;
}

export const APP_TOKEN_HEADER = "x-app-token";

/**
 * The app token the service wrote into the page, when the page came from the service itself:
 * with it the first start opens its socket and asks about the session at once, a round trip
 * sooner. A page the app's worker served may be hours old and may be drawn without signal;
 * such a start attests as before, so being out of reach is noticed at once.
 */
export function pageAppToken(): { token: string; expiresAt: number } | null {
  if (typeof document === "undefined") return null;
  if (typeof navigator !== "undefined" && navigator.serviceWorker?.controller) return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${APP_TOKEN_META}"]`);
  const token = meta?.content ?? "";
  const expiresAt = Number(meta?.dataset.expiresAt);
  return token && Number.isFinite(expiresAt) ? { token, expiresAt } : null;
}

// Refresh a little before the service would refuse the token.
const TOKEN_MARGIN_MS = 60_000;

export class BackendApp {
  readonly cookies: CookieJar | null = isNode ? new CookieJar() : null;
  private appToken: string | null = null;
  private appTokenExpiresAt = 0;
  private attesting: Promise<void> | null = null;
  private socket: StoreConnection | null = null;
  private readonly sessionListeners = new Set<(userId: string | null) => void>();
  // Whom the app counted as signed in when it last said; whose kept writes and results go
  // when that changes.
  private signedIn: string;
  private letGo: Promise<void> = Promise.resolve();

  constructor(readonly options: BackendOptions) {
    this.signedIn = this.currentUser();
    const given = options.appToken;
    if (given && given.expiresAt - TOKEN_MARGIN_MS > Date.now()) {
      this.appToken = given.token;
      this.appTokenExpiresAt = given.expiresAt;
    }
    options.watchUser?.(() => this.userChanged());
  }

  /** Whom the app counts as signed in now ("" for nobody). */
  currentUser(): string {
    return this.options.currentUser?.() || "";
  }

  baseUrl(): string {
    if (this.options.serviceUrl) return this.options.serviceUrl.replace(/\/$/, "");
    if (typeof location !== "undefined") return location.origin;
    throw new ServiceError("invalid-argument", "serviceUrl is required outside the browser");
  }

  attest(): Promise<void> {
    this.attesting ??= (async () => {
      let response: Response;
      try {
        response = await fetch(`${this.baseUrl()}${ATTEST_PATH}`, { method: "POST", credentials: "include" });
      } catch (error) {
        throw new ServiceError("unavailable", `Service unreachable: ${(error as Error).message}`);
      }
      const body = (await response.json().catch(() => null)) as Partial<
        PostAnswer<typeof ATTEST_PATH>
      > | null;
      if (!response.ok || typeof body?.token !== "string") throw errorFromBody(body, response.status);
      this.appToken = body.token;
      this.appTokenExpiresAt = typeof body.expiresAt === "number" ? body.expiresAt : Date.now() + 3600_000;
    })().finally(() => {
      this.attesting = null;
    });
    return this.attesting;
  }

  async validAppToken(): Promise<string> {
    if (!this.appToken || Date.now() > this.appTokenExpiresAt - TOKEN_MARGIN_MS) await this.attest();
    return this.appToken as string;
  }

  forgetAppToken(): void {
    this.appToken = null;
  }

  connection(): StoreConnection {
    if (!this.socket) {
      this.socket = new StoreConnection(
        {
          baseUrl: () => this.baseUrl(),
          validAppToken: () => this.validAppToken(),
          forgetAppToken: () => this.forgetAppToken(),
          cookieHeader: () => this.cookies?.header(),
          currentUser: () => this.currentUser(),
          outboxDatabase: this.options.outboxDatabase,
        },
        this.options.socketFactory,
        this.options.wakeEvents,
      );
      this.socket.onSessionUser = (userId) => {
        for (const listener of [...this.sessionListeners]) listener(userId);
      };
    }
    return this.socket;
  }

  /**
   * The app's word that whom it counts as signed in has changed. A user it no longer counts
   * (signed out, the session ended, another account signed in) loses at once what the device
   * kept for them: their writes not yet answered are never sent, not by a socket still signed in
   * as them nor by a later run, and the service's answers kept for them go too.
   */
  private userChanged(): Promise<void> {
    const before = this.signedIn;
    const now = this.currentUser();
    this.signedIn = now;
    if (before === "" || before === now) return this.letGo;
    const step = Promise.all([
      this.connection().dropWritesNotOf(now, before),
      forgetKeptResults(this, before),
    ]);
    // A failed removal from IndexedDB must not stop the next sign-out from waiting for its own.
    this.letGo = this.letGo
      .then(() => step)
      .then(
        () => undefined,
        () => undefined,
      );
    return this.letGo;
  }

  /** `userId` is whom the service signed the socket in as (null: nobody, or the session ended). */
  onSessionUser(listener: (userId: string | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  // Closes the socket for good (tests, tools).
  async terminate(): Promise<void> {
    this.socket?.close();
    this.socket = null;
  }
}

let defaultApp: BackendApp | null = null;

export function initializeApp(options: BackendOptions): BackendApp {
  defaultApp ??= new BackendApp(options);
  return defaultApp;
}

export function getApp(): BackendApp {
  if (!defaultApp) throw new ServiceError("failed-precondition", "The backend app is not initialised");
  return defaultApp;
}

export function createApp(options: BackendOptions): BackendApp {
  return new BackendApp(options);
}

// Start-up awaits this; a failure stops start-up. A token the app was given and that is still
// good needs no attestation.
export async function activateAttestation(app: BackendApp = getApp()): Promise<void> {
  await app.validAppToken();
}

// After login, sign-up or logout: the socket reconnects so the service sees the new session
// cookie, and every live listener is subscribed again under it.
export async function sessionChanged(app: BackendApp = getApp()): Promise<void> {
  await app.connection().reconnect();
}
