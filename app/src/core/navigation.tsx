/**
 * The app's one screen stack, drawn. Every screen and dialog is opened and closed through
 * `navigatorKey`, by route name, from a screen or from code that has none:
 *
 *   navigatorKey.push("ResetPasswordPage", { phoneNumber })
 *                                  opens a named route on top (a dialog if the table says so); the
 *                                  answer settles when it leaves the stack, with the value of pop()
 *   navigatorKey.pushDialog(name, inputs, { dismissible })
 *                                  draws the named route centred over the route below on a dim
 *                                  barrier; a tap on the barrier closes it only when dismissible
 *   navigatorKey.replace(name, inputs)  swaps the topmost route (screen or dialog) for a screen
 *   navigatorKey.openDialog(<Box />, { dismissible })
 *                                  a screen's own passing box (an alert, a picker) as a dialog
 *   navigatorKey.pop(value?)       closes the topmost route; the last one is never closed
 *   navigatorKey.remove(routeKey)  closes one route wherever it is
 *   navigatorKey.resetTo(name, inputs), navigatorKey.canPop()
 *   navigatorKey.prepare(name)     builds a screen hidden beneath the stack; a replace with it
 *                                  later only reveals it
 *
 * The route table (handed to `<Navigator>` once, by the root) says which module draws each name;
 * a screen's code is fetched when it is first opened. Routes below the top stay mounted (hidden
 * and inert) so their state survives. Colours come from CSS variables, so a theme change repaints
 * without redrawing any route.
 */
import {
  type ComponentType,
  createContext,
  type MouseEvent,
  memo,
  type ReactNode,
  Suspense,
  use,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import { nameDialogByItsTitle } from "./dialog-name";
import { afterFirstScreen } from "./first-screen";
import { useRouteFocus } from "./route-focus";
import {
  browserHistory,
  type NavigatorHandle,
  type PlainRouteName,
  type Route,
  type RouteContent,
  type RouteInputs,
  type RouteName,
  ScreenStack,
  transitionMs,
} from "./screen-stack";

export type {
  DialogOptions,
  InputsArgument,
  NavigatorHandle,
  RouteInputs,
  RouteName,
  RoutePromise,
} from "./screen-stack";

export type RouteEntry<Inputs> = (
  | {
      /** Fetches the module that draws the route. */
      load: () => Promise<ComponentType<Inputs>>;
    }
  | {
      /** A screen that comes with the shell's own code (the first one). */
      screen: ComponentType<Inputs>;
    }
) & {
  /** Set for a route that opens as a dialog. */
  dialog?: { dismissible: boolean };
};

export type RouteTable = { [N in RouteName]: RouteEntry<RouteInputs[N]> };

const stack = new ScreenStack();

/** The process-wide handle to the root navigator. */
export const navigatorKey: NavigatorHandle = stack;

let table: RouteTable | null = null;
const loaded = new Map<RouteName, ComponentType<object>>();
const loading = new Map<RouteName, Promise<ComponentType<object>>>();

function installRoutes(routes: RouteTable): void {
  table = routes;
  for (const [name, entry] of Object.entries(routes) as [RouteName, RouteEntry<object>][]) {
    if ("screen" in entry) loaded.set(name, entry.screen);
  }
  stack.setRouteKinds((name) => {
    const dialog = routes[name].dialog;
    return dialog
      ? { kind: "dialog", dismissible: dialog.dismissible }
      : { kind: "screen", dismissible: false };
  });
}

/** Routes whose last fetch failed; their failed promise stays until someone asks again. */
const failed = new Set<RouteName>();

/**
 * The fetch of route `name`'s code, started once. A failed one is kept, so a drawing route shows
 * its failure instead of fetching again and again; `preloadRoute` and "Retry" start anew.
 */
function routeModule(name: RouteName): Promise<ComponentType<object>> {
  const known = loading.get(name);
  if (known) return known;
  if (!table) return Promise.reject(new Error("The route table is not installed"));
  const entry = table[name] as RouteEntry<object>;
  const promise = ("screen" in entry ? Promise.resolve(entry.screen) : entry.load()).then(
    (screen) => {
      loaded.set(name, screen);
      return screen;
    },
    (error: unknown) => {
      failed.add(name);
      throw error;
    },
  );
  loading.set(name, promise);
  return promise;
}

function forgetFailure(name: RouteName): void {
  if (failed.delete(name)) loading.delete(name);
}

/**
 * Fetches the code of route `name`, again if the last fetch failed. The landing screen uses it to
 * have the next screen at hand before it opens it.
 */
export function preloadRoute(name: RouteName): Promise<ComponentType<object>> {
  forgetFailure(name);
  return routeModule(name);
}

/**
 * Fetches route `name`'s code while the calling screen shows, so the route opens without a wait
 * when it is needed; a failed fetch is met again when the route opens. On the start's first
 * screen the fetch waits until that screen is complete.
 */
export function usePreloadRoute(name: RouteName): void {
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => {
      if (live) preloadRoute(name).catch(() => {});
    });
    return () => {
      live = false;
    };
  }, [name]);
}

interface RouteInfo {
  routeKey: number;
  isTop: boolean;
  /** Built ahead of its turn, hidden (see `prepare`). */
  prepared: boolean;
}

const RouteContext = createContext<RouteInfo>({ routeKey: 0, isTop: true, prepared: false });

export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

export function useRouteKey(): number {
  return useContext(RouteContext).routeKey;
}

/** Whether the calling screen is built ahead of its turn, not yet shown to anyone. */
export function useRoutePrepared(): boolean {
  return useContext(RouteContext).prepared;
}

export interface NavigatorProps {
  routes: RouteTable;
  initial: PlainRouteName;
  /** Drawn in place of a route whose code could not be fetched or that failed while drawing. */
  Failure: ComponentType<FallbackProps>;
  /** Drawn while a route's code is on its way. */
  waiting: ReactNode;
}

export function Navigator({ routes, initial, Failure, waiting }: NavigatorProps) {
  // The first screen takes over from the launch screen index.html drew, so it appears as it is,
  // without the entrance animation of the screens opened later.
  const [firstKey] = useState(() => {
    installRoutes(routes);
    stack.initialise(initial);
    return stack.snapshot()[0]?.key;
  });
  const snapshot = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useLayoutEffect(() => {
    installNavigationStyles(document);
    return stack.attachHistory(browserHistory());
  }, []);

  const live = snapshot.filter((r) => !r.leaving && !r.prepared);
  const top = live.at(-1);
  // A route shows when only dialogs lie above it.
  const visible = new Set<number>();
  for (let i = live.length - 1; i >= 0; i--) {
    const route = live[i] as Route;
    visible.add(route.key);
    if (route.kind === "screen") break;
  }

  // Layers are stacked by z-index, and kept in the page in the order they were made: a screen
  // built beneath the stack (prepare) then stays where it is when it is revealed, instead of
  // being moved in the page, which would restart its entry animation and draw it again.
  const layers = snapshot
    .map((route, index) => ({ route, zIndex: index + 1 }))
    .sort((a, b) => a.route.key - b.route.key);
  return (
    <>
      {layers.map(({ route, zIndex }) => (
        <RouteLayer
          key={route.key}
          route={route}
          shown={route.leaving || visible.has(route.key)}
          interactive={route === top}
          animateIn={route.key !== firstKey}
          zIndex={zIndex}
          Failure={Failure}
          waiting={waiting}
        />
      ))}
    </>
  );
}

/** The route's own content, kept from redrawing when only its layer changes (shown, on top). */
const RouteBody = memo(function RouteBody({ content }: { content: RouteContent }) {
  if ("element" in content) return content.element;
  const Screen = loaded.get(content.name) ?? use(routeModule(content.name));
  return <Screen {...content.inputs} />;
});

/** A route's content with its code's download: the waiting view meanwhile, a retry if it fails. */
function GuardedBody({
  content,
  Failure,
  waiting,
}: {
  content: RouteContent;
  Failure: ComponentType<FallbackProps>;
  waiting: ReactNode;
}) {
  return (
    <ErrorBoundary
      FallbackComponent={Failure}
      onReset={() => {
        if ("name" in content) forgetFailure(content.name);
      }}
    >
      <Suspense fallback={waiting}>
        <RouteBody content={content} />
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * Draws route `name` in place, as part of the calling screen (a tab of the home shell), not on
 * the stack: its code is fetched when it is first drawn, as a screen's is when it opens.
 */
export function InlineRoute<N extends PlainRouteName>({
  name,
  Failure,
  waiting,
}: {
  name: N;
  Failure: ComponentType<FallbackProps>;
  waiting: ReactNode;
}) {
  const content = useMemo(() => ({ name, inputs: {} }), [name]);
  return <GuardedBody content={content} Failure={Failure} waiting={waiting} />;
}

const RouteLayer = memo(function RouteLayer({
  route,
  shown,
  interactive,
  animateIn,
  zIndex,
  Failure,
  waiting,
}: {
  route: Route;
  shown: boolean;
  interactive: boolean;
  animateIn: boolean;
  zIndex: number;
  Failure: ComponentType<FallbackProps>;
  waiting: ReactNode;
}) {
  const prepared = route.prepared === true;
  const info = useMemo(
    () => ({ routeKey: route.key, isTop: interactive, prepared }),
    [route.key, interactive, prepared],
  );
  const content = (
    <RouteContext.Provider value={info}>
      <GuardedBody content={route.content} Failure={Failure} waiting={waiting} />
    </RouteContext.Provider>
  );
  const { layer, onFocus } = useRouteFocus(interactive);
  const phase = route.leaving ? "leaving" : animateIn ? "entering" : "settled";
  const layerStyle = { zIndex, visibility: shown ? undefined : ("hidden" as const) };
  // A leaving route is still drawn while it fades out, but it is no longer part of the page.
  const hidden = !shown || route.leaving || undefined;
  if (route.kind === "screen") {
    return (
      <div
        className={`velmar-route velmar-screen velmar-${phase}`}
        ref={layer}
        onFocus={onFocus}
        style={layerStyle}
        inert={!interactive}
        aria-hidden={hidden}
      >
        {content}
      </div>
    );
  }
  const onBarrier = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) stack.tapBarrier(route.key);
  };
  return (
    <div
      className={`velmar-route velmar-dialog-barrier velmar-${phase}`}
      ref={layer}
      onFocus={onFocus}
      style={layerStyle}
      inert={!interactive}
      aria-hidden={hidden}
      onClick={onBarrier}
      data-testid="dialog-barrier"
    >
      <div className="velmar-dialog" role="dialog" aria-modal="true" ref={nameDialogByItsTitle}>
        {content}
      </div>
    </div>
  );
});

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
