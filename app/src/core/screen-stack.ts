import type { ReactElement } from "react";

export const transitionMs = 180;

/**
 * After a dialog opens, taps on its barrier are ignored for this long: the second half of the
 * double tap that opened it would otherwise close it at once.
 */
export const barrierGuardMs = 400;

/**
 * Each route's name and its inputs. Empty here: the route table (`shell/routes`) fills it in by
 * declaration merging, so screens open each other by name without importing one another.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface RouteInputs {}

export type RouteName = keyof RouteInputs;

/** The routes that can open without inputs (the first screen is one). */
export type PlainRouteName = {
  // biome-ignore lint/complexity/noBannedTypes: an empty object type is what "no inputs" means here
  [N in RouteName]: {} extends RouteInputs[N] ? N : never;
}[RouteName];

/** The inputs argument: optional for a route whose inputs are all optional. */
export type InputsArgument<N extends RouteName> =
  // biome-ignore lint/complexity/noBannedTypes: an empty object type is what "no inputs" means here
  {} extends RouteInputs[N] ? [inputs?: RouteInputs[N]] : [inputs: RouteInputs[N]];

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  dismissible?: boolean;
}

export type RoutePromise<T> = Promise<T | undefined> & { readonly routeKey: number };

/** What a route draws: a named route from the table, or a screen's own passing box (an alert). */
export type RouteContent = { name: RouteName; inputs: object } | { element: ReactElement };

export interface NavigatorHandle {
  /** Opens a named route on top: a screen, or a dialog when the table says so. */
  push<N extends RouteName>(name: N, ...inputs: InputsArgument<N>): RoutePromise<unknown>;
  /** Opens a named route as a dialog over the route below. */
  pushDialog<N extends RouteName>(
    name: N,
    inputs: RouteInputs[N],
    options?: DialogOptions,
  ): RoutePromise<unknown>;
  /** Swaps the topmost route, which may be a dialog, for a named screen; the routes below stay. */
  replace<N extends RouteName>(name: N, ...inputs: InputsArgument<N>): void;
  /** Leaves only the named screen. */
  resetTo<N extends RouteName>(name: N, ...inputs: InputsArgument<N>): void;
  /**
   * Builds screen `name` ahead of its turn, hidden beneath the stack, so that a later `replace`
   * with it only has to reveal it; a `replace` or `resetTo` with another screen drops it.
   */
  prepare(name: PlainRouteName): void;
  /** Draws a screen's own box (an alert, a picker) as a dialog route. */
  openDialog<T = unknown>(box: ReactElement, options?: DialogOptions): RoutePromise<T>;
  /** Closes the topmost route; the last remaining route is never closed. */
  pop(value?: unknown): void;
  /** Closes one route wherever it lies (a progress dialog that something else was pushed over). */
  remove(routeKey: number, value?: unknown): void;
  canPop(): boolean;
}

export interface Route {
  key: number;
  content: RouteContent;
  kind: "screen" | "dialog";
  dismissible: boolean;
  /** When it opened, on the page's clock. */
  openedAt: number;
  /** The history entry this route owns; a replacement inherits it. */
  entry: number;
  leaving: boolean;
  /** Built ahead of its turn (see `prepare`): drawn hidden, not yet part of the stack. */
  prepared?: boolean;
  settle: (value: unknown) => void;
}

/** The part of the browser's History API the stack uses; tests hand in a stand-in. */
export interface HistoryPort {
  go(delta: number): void;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Registers for back and forward steps; the answer unregisters. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export const browserHistory = (): HistoryPort => ({
  go: (delta) => history.go(delta),
  pushState: (state) => history.pushState(state, ""),
  replaceState: (state) => history.replaceState(state, ""),
  onPopState(listener) {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
});

/** How the table opens a named route when the caller does not say. */
export type RouteKindOf = (name: RouteName) => { kind: Route["kind"]; dismissible: boolean };

type Listener = () => void;

/**
 * The app's one screen stack, mirrored into the browser history so that the back button and the
 * Android back gesture pop it.
 */
export class ScreenStack implements NavigatorHandle {
  #routes: Route[] = [];
  #listeners = new Set<Listener>();
  #nextKey = 1;
  #nextEntry = 1;
  #kindOf: RouteKindOf = () => ({ kind: "screen", dismissible: false });
  #now: () => number;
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
  #history: HistoryPort | null = null;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.#routes;

  setRouteKinds(kindOf: RouteKindOf): void {
    this.#kindOf = kindOf;
  }

  #live(): Route[] {
    return this.#routes.filter((r) => !r.leaving && !r.prepared);
  }

  /** Takes the prepared screens off the stack; answers the one named `name`, if it was. */
  #takePrepared(name: RouteName, inputs: object | undefined): Route | undefined {
    const prepared = this.#routes.find((r) => r.prepared);
    if (!prepared) return undefined;
    this.#routes = this.#routes.filter((r) => !r.prepared);
    const same =
      "name" in prepared.content && prepared.content.name === name && Object.keys(inputs ?? {}).length === 0;
    return same ? prepared : undefined;
  }

  #commit(routes: Route[]): void {
    this.#routes = routes;
    for (const listener of [...this.#listeners]) listener();
  }

  #create(content: RouteContent, kind: Route["kind"], dismissible: boolean, entry: number) {
    let settle: (value: unknown) => void = () => {};
    const promise = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: Route = {
      key: this.#nextKey++,
      content,
      kind,
      dismissible,
      openedAt: this.#now(),
      entry,
      leaving: false,
      settle,
    };
    return { route, promise: Object.assign(promise, { routeKey: route.key }) };
  }

  /** Sets the first route; later calls (a remount of the root) keep the stack. */
  initialise(name: PlainRouteName): void {
    if (this.#routes.length > 0) return;
    const { route } = this.#create({ name, inputs: {} }, "screen", false, 0);
    this.#commit([route]);
  }

  #open<T>(content: RouteContent, kind: Route["kind"], dismissible: boolean): RoutePromise<T> {
    const entry = this.#nextEntry++;
    const { route, promise } = this.#create(content, kind, dismissible, entry);
    this.#commit([...this.#routes, route]);
    this.#syncHistory();
    return promise as RoutePromise<T>;
  }

  push<N extends RouteName>(name: N, ...[inputs]: InputsArgument<N>): RoutePromise<unknown> {
    const { kind, dismissible } = this.#kindOf(name);
    return this.#open({ name, inputs: inputs ?? {} }, kind, dismissible);
  }

  pushDialog<N extends RouteName>(
    name: N,
    inputs: RouteInputs[N],
    options: DialogOptions = {},
  ): RoutePromise<unknown> {
    const dismissible = options.dismissible ?? this.#kindOf(name).dismissible;
    return this.#open({ name, inputs: inputs as object }, "dialog", dismissible);
  }

  openDialog<T = unknown>(box: ReactElement, options: DialogOptions = {}): RoutePromise<T> {
    return this.#open<T>({ element: box }, "dialog", options.dismissible ?? true);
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

  replace<N extends RouteName>(name: N, ...[inputs]: InputsArgument<N>): void {
    const top = this.#live().at(-1);
    if (!top) return;
    const ready = this.#takePrepared(name, inputs as object | undefined);
    const route = ready
      ? { ...ready, prepared: false, entry: top.entry, openedAt: this.#now() }
      : this.#create({ name, inputs: inputs ?? {} }, "screen", false, top.entry).route;
    this.#leave([top], route);
    top.settle(undefined);
  }

  prepare(name: PlainRouteName): void {
    if (this.#routes.some((r) => r.prepared)) return;
    const { route } = this.#create({ name, inputs: {} }, "screen", false, 0);
    // Beneath every route: whatever is on top keeps covering it until it is revealed.
    this.#commit([{ ...route, prepared: true }, ...this.#routes]);
  }

  resetTo<N extends RouteName>(name: N, ...[inputs]: InputsArgument<N>): void {
    this.#takePrepared(name, undefined);
    const live = this.#live();
    const { route } = this.#create({ name, inputs: inputs ?? {} }, "screen", false, 0);
    this.#leave(live, route);
    for (const r of live) r.settle(undefined);
    this.#syncHistory();
  }

  /**
   * A tap on the barrier of dialog `routeKey`: closes it when it is the top route, dismissible,
   * and has been open longer than the guard time.
   */
  tapBarrier(routeKey: number): void {
    const top = this.#live().at(-1);
    if (!top || top.key !== routeKey || top.kind !== "dialog" || !top.dismissible) return;
    if (this.#now() - top.openedAt < barrierGuardMs) return;
    this.remove(routeKey);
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
    const history = this.#history;
    if (!history || this.#awaitingPop) return;
    const target = this.#live().at(-1)?.entry ?? 0;
    const found = this.#entries.lastIndexOf(target, this.#at);
    if (found === this.#at) return;
    if (found >= 0) {
      this.#awaitingPop = true;
      history.go(found - this.#at);
    } else if (target > (this.#entries[this.#at] ?? 0)) {
      history.pushState({ velmarEntry: target });
      this.#entries.splice(this.#at + 1, Number.POSITIVE_INFINITY, target);
      this.#at++;
    } else {
      history.replaceState({ velmarEntry: target });
      this.#entries[this.#at] = target;
    }
  }

  #onPopState = (state: unknown): void => {
    const entry = (state as { velmarEntry?: number } | null)?.velmarEntry ?? 0;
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

  attachHistory(history: HistoryPort): () => void {
    if (this.#history) return () => {};
    this.#history = history;
    this.#awaitingPop = false;
    const top = this.#live().at(-1)?.entry ?? 0;
    history.replaceState({ velmarEntry: top });
    this.#entries = [top];
    this.#at = 0;
    const detach = history.onPopState(this.#onPopState);
    return () => {
      this.#history = null;
      detach();
    };
  }
}
