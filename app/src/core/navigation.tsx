/**
 * The app's one screen stack. Every screen and dialog is opened and closed through `navigatorKey`,
 * from a screen or from code that has none:
 *
 *   navigatorKey.push(<SomePage />)            opens a screen on top; the answer settles when it
 *                                              leaves the stack, with the value given to pop()
 *   navigatorKey.pop(value?)                   closes the topmost route (screen or dialog); the
 *                                              last remaining route is never closed
 *   navigatorKey.replace(<OtherPage />)        swaps the topmost route, which may be a dialog, for
 *                                              a screen; the routes below stay as they are
 *   navigatorKey.pushDialog(<Box />, { dismissible })
 *                                              draws `Box` centred over the route below on a dim
 *                                              barrier; a tap on the barrier closes it only when
 *                                              dismissible (default true)
 *   navigatorKey.remove(routeKey, value?)      closes one route wherever it is (a progress dialog
 *                                              that something else was pushed over)
 *   navigatorKey.resetTo(<Page />)             leaves only the new screen
 *   navigatorKey.canPop()
 *
 * `push` and `pushDialog` answer a promise that also carries `routeKey`. Routes below the top
 * stay mounted (hidden and inert) so their state survives. The browser's back button and the
 * Android back gesture pop, through the History API. A theme change redraws every route.
 * `<Navigator initial={...} />` is mounted once, by the root; `useIsTopRoute()` tells a screen
 * whether it is the one in front.
 */
import {
  cloneElement,
  createContext,
  type MouseEvent,
  type ReactElement,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";

export const transitionMs = 180;

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  dismissible?: boolean;
}

export type RoutePromise<T> = Promise<T | undefined> & { readonly routeKey: number };

export interface NavigatorHandle {
  push<T = unknown>(screen: ReactElement): RoutePromise<T>;
  pushDialog<T = unknown>(dialog: ReactElement, options?: DialogOptions): RoutePromise<T>;
  pop(value?: unknown): void;
  replace(screen: ReactElement): void;
  remove(routeKey: number, value?: unknown): void;
  resetTo(screen: ReactElement): void;
  canPop(): boolean;
}

interface Route {
  key: number;
  element: ReactElement;
  kind: "screen" | "dialog";
  dismissible: boolean;
  /** The history entry this route owns; a replacement inherits it. */
  entry: number;
  leaving: boolean;
  settle: (value: unknown) => void;
}

type Listener = () => void;

class ScreenStack implements NavigatorHandle {
  #routes: Route[] = [];
  #listeners = new Set<Listener>();
  #nextKey = 1;
  #nextEntry = 1;
  /**
   * The browser's history entries as far as we know them (their `velmarEntry`, oldest first) and
   * the one it shows. A route removed from under others leaves its entry behind; back steps skip it.
   */
  #entries: number[] = [0];
  #at = 0;
  /**
   * A back step we asked for has not arrived yet. The browser applies `history.go` later, so
   * history is not touched again until its popstate comes (a pushState now would be stepped off).
   */
  #awaitingPop = false;
  #historyAttached = false;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.#routes;

  #live(): Route[] {
    return this.#routes.filter((r) => !r.leaving);
  }

  #commit(routes: Route[]): void {
    this.#routes = routes;
    for (const listener of [...this.#listeners]) listener();
  }

  #create(element: ReactElement, kind: Route["kind"], dismissible: boolean, entry: number) {
    let settle: (value: unknown) => void = () => {};
    const promise = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: Route = { key: this.#nextKey++, element, kind, dismissible, entry, leaving: false, settle };
    return { route, promise: Object.assign(promise, { routeKey: route.key }) };
  }

  /** Sets the first route; later calls (a remount of the root) keep the stack. */
  initialise(element: ReactElement): void {
    if (this.#routes.length > 0) return;
    const { route } = this.#create(element, "screen", false, 0);
    this.#commit([route]);
  }

  #open<T>(element: ReactElement, kind: Route["kind"], dismissible: boolean): RoutePromise<T> {
    const entry = this.#nextEntry++;
    const { route, promise } = this.#create(element, kind, dismissible, entry);
    this.#commit([...this.#routes, route]);
    this.#syncHistory();
    return promise as RoutePromise<T>;
  }

  push<T = unknown>(screen: ReactElement): RoutePromise<T> {
    return this.#open<T>(screen, "screen", false);
  }

  pushDialog<T = unknown>(dialog: ReactElement, options: DialogOptions = {}): RoutePromise<T> {
    return this.#open<T>(dialog, "dialog", options.dismissible ?? true);
  }

  canPop(): boolean {
    return this.#live().length > 1;
  }

  pop(value?: unknown): void {
    const top = this.#live().at(-1);
    if (top) this.remove(top.key, value);
  }

  remove(routeKey: number, value?: unknown): void {
    const live = this.#live();
    const index = live.findIndex((r) => r.key === routeKey);
    if (index < 0 || live.length < 2) return;
    const route = live[index] as Route;
    this.#leave([route]);
    route.settle(value);
    this.#syncHistory();
  }

  replace(screen: ReactElement): void {
    const top = this.#live().at(-1);
    if (!top) return;
    const { route } = this.#create(screen, "screen", false, top.entry);
    this.#leave([top], route);
    top.settle(undefined);
  }

  resetTo(screen: ReactElement): void {
    const live = this.#live();
    const { route } = this.#create(screen, "screen", false, 0);
    this.#leave(live, route);
    for (const r of live) r.settle(undefined);
    this.#syncHistory();
  }

  /** Marks routes as leaving (drawn while they animate out) and appends `incoming`. */
  #leave(routes: Route[], incoming?: Route): void {
    const keys = new Set(routes.map((r) => r.key));
    const next = this.#routes.map((r) => (keys.has(r.key) ? { ...r, leaving: true } : r));
    if (incoming) next.push(incoming);
    this.#commit(next);
    setTimeout(() => this.#commit(this.#routes.filter((r) => !keys.has(r.key))), transitionMs);
  }

  /** Brings the browser's current history entry to the one the top route owns. */
  #syncHistory(): void {
    if (!this.#historyAttached || this.#awaitingPop) return;
    const target = this.#live().at(-1)?.entry ?? 0;
    const found = this.#entries.lastIndexOf(target, this.#at);
    if (found === this.#at) return;
    if (found >= 0) {
      this.#awaitingPop = true;
      history.go(found - this.#at);
    } else if (target > (this.#entries[this.#at] ?? 0)) {
      history.pushState({ velmarEntry: target }, "");
      this.#entries.splice(this.#at + 1, Number.POSITIVE_INFINITY, target);
      this.#at++;
    } else {
      history.replaceState({ velmarEntry: target }, "");
      this.#entries[this.#at] = target;
    }
  }

  #onPopState = (event: PopStateEvent): void => {
    const entry = (event.state as { velmarEntry?: number } | null)?.velmarEntry ?? 0;
    const at = this.#entries.lastIndexOf(entry);
    if (at >= 0) {
      this.#at = at;
    } else {
      this.#entries = [entry];
      this.#at = 0;
    }
    if (this.#awaitingPop) {
      this.#awaitingPop = false;
    } else {
      const live = this.#live();
      const above = live.filter((r) => r.entry > entry && r !== live[0]);
      if (above.length > 0) {
        this.#leave(above);
        for (const r of above) r.settle(undefined);
      }
    }
    // Also steps past entries whose routes are gone, and back from a forward step onto one.
    this.#syncHistory();
  };

  attachHistory(): () => void {
    if (this.#historyAttached) return () => {};
    this.#historyAttached = true;
    this.#awaitingPop = false;
    const top = this.#live().at(-1)?.entry ?? 0;
    history.replaceState({ velmarEntry: top }, "");
    this.#entries = [top];
    this.#at = 0;
    window.addEventListener("popstate", this.#onPopState);
    return () => {
      this.#historyAttached = false;
      window.removeEventListener("popstate", this.#onPopState);
    };
  }
}

const stack = new ScreenStack();

/** The process-wide handle to the root navigator. */
export const navigatorKey: NavigatorHandle = stack;

interface RouteInfo {
  routeKey: number;
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo>({ routeKey: 0, isTop: true });

export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

export function useRouteKey(): number {
  return useContext(RouteContext).routeKey;
}

export function Navigator({ initial }: { initial: ReactElement }) {
  useState(() => stack.initialise(initial));
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useLayoutEffect(() => {
    installNavigationStyles(document);
    return stack.attachHistory();
  }, []);

  const live = routes.filter((r) => !r.leaving);
  const top = live.at(-1);
  // A route shows when only dialogs lie above it.
  const visible = new Set<number>();
  for (let i = live.length - 1; i >= 0; i--) {
    const route = live[i] as Route;
    visible.add(route.key);
    if (route.kind === "screen") break;
  }

  return (
    <>
      {routes.map((route, index) => {
        const shown = route.leaving || visible.has(route.key);
        const isTop = route === top;
        return (
          <RouteContext.Provider key={route.key} value={{ routeKey: route.key, isTop }}>
            <RouteLayer route={route} shown={shown} interactive={isTop} zIndex={index + 1} />
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

function RouteLayer({
  route,
  shown,
  interactive,
  zIndex,
}: {
  route: Route;
  shown: boolean;
  interactive: boolean;
  zIndex: number;
}) {
  // A fresh element on every draw of the navigator makes the route redraw (keeping its state),
  // so a theme change reaches screens that were pushed long ago.
  const content = cloneElement(route.element);
  const phase = route.leaving ? "leaving" : "entering";
  const layerStyle = { zIndex, visibility: shown ? undefined : ("hidden" as const) };
  if (route.kind === "screen") {
    return (
      <div
        className={`velmar-route velmar-screen velmar-${phase}`}
        style={layerStyle}
        inert={!interactive}
        aria-hidden={!shown || undefined}
      >
        {content}
      </div>
    );
  }
  const onBarrier = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && route.dismissible && interactive) {
      navigatorKey.remove(route.key);
    }
  };
  return (
    <div
      className={`velmar-route velmar-dialog-barrier velmar-${phase}`}
      style={layerStyle}
      inert={!interactive}
      aria-hidden={!shown || undefined}
      onClick={onBarrier}
      data-testid="dialog-barrier"
    >
      <div className="velmar-dialog" role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

function installNavigationStyles(doc: Document): void {
  if (doc.getElementById("velmar-navigation")) return;
  const style = doc.createElement("style");
  style.id = "velmar-navigation";
  const ms = transitionMs;
  style.textContent = `
.velmar-route{position:fixed;inset:0;overflow:hidden}
.velmar-screen{background-color:var(--my-background);display:flex;flex-direction:column}
.velmar-screen.velmar-entering{animation:velmar-screen-in ${ms}ms ease-out both}
.velmar-screen.velmar-leaving{animation:velmar-screen-out ${ms}ms ease-in both;pointer-events:none}
.velmar-dialog-barrier{background:rgba(0,0,0,.54);display:flex;align-items:center;justify-content:center;padding:24px 40px;box-sizing:border-box}
.velmar-dialog-barrier.velmar-entering{animation:velmar-fade-in ${ms}ms ease-out both}
.velmar-dialog-barrier.velmar-leaving{animation:velmar-fade-out ${ms}ms ease-in both;pointer-events:none}
.velmar-dialog{max-width:100%;max-height:100%;display:flex;flex-direction:column;align-items:center;outline:none}
@keyframes velmar-screen-in{from{opacity:0;transform:translateY(4%)}to{opacity:1;transform:none}}
@keyframes velmar-screen-out{from{opacity:1}to{opacity:0}}
@keyframes velmar-fade-in{from{opacity:0}to{opacity:1}}
@keyframes velmar-fade-out{from{opacity:1}to{opacity:0}}
@media (prefers-reduced-motion:reduce){.velmar-route{animation:none!important}}
`;
  doc.head.appendChild(style);
}
