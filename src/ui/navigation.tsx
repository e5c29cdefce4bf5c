// The one navigation stack of the app: screens are pushed and popped, without named routes.
// Screens under the top stay mounted (hidden and inert), so their state and timers live on; a
// pop can be refused by the screen's guard. Dialogs and sheets form a layer stack above it. The
// screens that can stand alone at the bottom of the stack (the profile picker, the home screen) are
// given to the navigator by role, so that they reach each other through it.
//
// The browser's (or the phone's) Back never leaves the app: the app keeps one history entry of its
// own above the page's, and when Back takes the browser off it, the entry is set again and the
// press becomes the Back key of the screen on top, which may refuse it as any Back.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { alpha, colors } from './colors.js';
import { focusablesIn, focusElement } from './focus.js';
import { OverlayFrame } from './widgets/overlay_frame.js';

type PopGuard = () => boolean | Promise<boolean>;

/** The screens that replace the whole stack, by role. */
type RootScreenRole = 'profilePicker' | 'home';

export type RootScreens = Readonly<Partial<Record<RootScreenRole, () => ReactNode>>>;

interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
  guard: PopGuard | undefined;
  lastFocus: HTMLElement | null;
}

interface LayerEntry {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  /** The shade behind the layer (the common one unless the layer asks for another). */
  readonly scrim: string;
  /** A tap beside the layer closes it. */
  readonly tapDismissible: boolean;
  readonly resolve: (result: unknown) => void;
  readonly returnFocus: HTMLElement | null;
}

export interface NavigatorApi {
  /** Pushes a screen; resolves with the result it is popped with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Pops the top screen without asking its guard. */
  pop(result?: unknown): void;
  /** Asks the top screen's guard, then pops; resolves whether it popped. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Replaces the whole stack with one screen. */
  replaceAll(element: ReactNode): void;
  /** Replaces the top screen. */
  replaceTop(element: ReactNode): void;
  /** Replaces the whole stack with the root screen of that role. */
  resetTo(role: RootScreenRole): void;
  readonly depth: number;
  /**
   * Opens a dialog or sheet above everything; resolves with its result (undefined when dismissed).
   * A dismissible layer closes with Back and Escape, and with a tap beside it unless `tapDismissible`
   * is false.
   */
  showLayer<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>;
  /** Closes the topmost dismissible layer; returns whether one was closed. */
  dismissTopLayer(): boolean;
  readonly layerCount: number;
}

export interface LayerOptions {
  /** A tap beside the layer and Back close it without a result (default). */
  readonly dismissible?: boolean;
  /** Whether a tap beside a dismissible layer closes it (default); Back and Escape still do. */
  readonly tapDismissible?: boolean;
  /** The shade over the screens behind the layer, when it is not the common one. */
  readonly scrim?: string;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface RouteInfo {
  readonly id: number;
  readonly isTop: boolean;
  /** Whether another screen stands over this one (layers do not count). */
  readonly covered: boolean;
  readonly setGuard: (guard: PopGuard | undefined) => void;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorApi {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No navigator in this tree');
  return n;
}

/** Whether the calling screen is the top of the stack (and no layer covers it). */
export function useIsTopScreen(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/**
 * Whether another screen stands over the calling one; a dialog layer does not count. Playback
 * screens pause or let go of their stream while covered, so that two players are never heard.
 */
export function useIsCoveredScreen(): boolean {
  return useContext(RouteContext)?.covered ?? false;
}

/** Lets the calling screen refuse a pop: the guard answers whether the pop may go ahead. */
export function usePopGuard(guard: PopGuard | undefined): void {
  const route = useContext(RouteContext);
  const ref = useRef(guard);
  ref.current = guard;
  const has = guard !== undefined;
  useEffect(() => {
    if (!route) return undefined;
    route.setGuard(has ? () => (ref.current ? ref.current() : true) : undefined);
    return () => route.setGuard(undefined);
  }, [route, has]);
}

let navigatorRef: NavigatorApi | null = null;

/** The app's navigator from code outside the tree (pushed events). */
export function rootNavigator(): NavigatorApi | null {
  return navigatorRef;
}

let nextId = 1;

/** The state of the history entry the app keeps above the page's own. */
const ownHistoryEntry = { lumivexBack: true } as const;

function isOwnHistoryEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { lumivexBack?: unknown }).lumivexBack === true
  );
}

/** Sends the Back key to whatever holds the focus, as the remote's Back would arrive. */
function pressBackKey(): void {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  for (const type of ['keydown', 'keyup'] as const) {
    target.dispatchEvent(new KeyboardEvent(type, { key: 'BrowserBack', bubbles: true, cancelable: true }));
  }
}

/** Keeps the app's own history entry and turns the browser's Back into the Back key. */
function useBrowserBack(): void {
  useEffect(() => {
    if (!isOwnHistoryEntry(history.state)) history.pushState(ownHistoryEntry, '');
    const onPop = (e: PopStateEvent): void => {
      // Forward onto the own entry again (after a reload it may lie ahead) is no Back.
      if (isOwnHistoryEntry(e.state)) return;
      history.pushState(ownHistoryEntry, '');
      pressBackKey();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

/** The shade over the screens while a dialog or sheet is open. */
const layerScrim = alpha(colors.black, 0.54);

export function Navigator({
  initial,
  roots = {},
}: {
  initial: () => ReactNode;
  roots?: RootScreens;
}): ReactNode {
  const [routes, setRoutes] = useState<RouteEntry[]>(() => [
    { id: nextId++, element: initial(), resolve: () => undefined, guard: undefined, lastFocus: null },
  ]);
  const [layers, setLayers] = useState<LayerEntry[]>([]);
  useBrowserBack();
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const layersRef = useRef(layers);
  layersRef.current = layers;
  /** Where the focus goes back to once the top layer that closed is removed from the page. */
  const pendingReturn = useRef<HTMLElement | null>(null);

  const rememberFocus = (): void => {
    const top = routesRef.current[routesRef.current.length - 1];
    if (top && layersRef.current.length === 0) top.lastFocus = document.activeElement as HTMLElement | null;
  };

  const push = useCallback(<T,>(element: ReactNode): Promise<T | undefined> => {
    rememberFocus();
    // The control that opened the screen lets go of the focus at once: a key pressed before the
    // new screen is drawn (and the old one hidden) must not reach it and open the screen again.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    return new Promise<T | undefined>((resolve) => {
      setRoutes((r) => [
        ...r,
        {
          id: nextId++,
          element,
          resolve: resolve as (v: unknown) => void,
          guard: undefined,
          lastFocus: null,
        },
      ]);
    });
  }, []);

  const pop = useCallback((result?: unknown) => {
    const r = routesRef.current;
    if (r.length <= 1) return;
    const top = r[r.length - 1];
    const next = r.slice(0, -1);
    routesRef.current = next;
    setRoutes(next);
    top?.resolve(result);
  }, []);

  const maybePop = useCallback(
    async (result?: unknown): Promise<boolean> => {
      const top = routesRef.current[routesRef.current.length - 1];
      if (!top) return false;
      if (top.guard) {
        const ok = await top.guard();
        if (!ok) return false;
      }
      if (routesRef.current.length <= 1) return false;
      if (routesRef.current[routesRef.current.length - 1] !== top) return false;
      pop(result);
      return true;
    },
    [pop],
  );

  const replaceAll = useCallback((element: ReactNode) => {
    const old = routesRef.current;
    const next = [{ id: nextId++, element, resolve: () => undefined, guard: undefined, lastFocus: null }];
    routesRef.current = next;
    setRoutes(next);
    for (const r of old) r.resolve(undefined);
  }, []);

  const replaceTop = useCallback((element: ReactNode) => {
    const r = routesRef.current;
    const top = r[r.length - 1];
    const next = [
      ...r.slice(0, -1),
      {
        id: nextId++,
        element,
        resolve: top?.resolve ?? (() => undefined),
        guard: undefined,
        lastFocus: null,
      },
    ];
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const rootsRef = useRef(roots);
  rootsRef.current = roots;
  const resetTo = useCallback(
    (role: RootScreenRole) => {
      const make = rootsRef.current[role];
      if (!make) throw new Error(`No root screen for ${role}`);
      replaceAll(make());
    },
    [replaceAll],
  );

  const showLayer = useCallback(
    <T,>(
      render: (close: (result?: T) => void) => ReactNode,
      options: LayerOptions = {},
    ): Promise<T | undefined> => {
      rememberFocus();
      // A layer opened right after another one closed, before that one handed the focus back,
      // returns the focus where the closed one would have.
      const returnFocus = pendingReturn.current ?? (document.activeElement as HTMLElement | null);
      pendingReturn.current = null;
      return new Promise<T | undefined>((resolve) => {
        const entry: LayerEntry = {
          id: nextId++,
          render: render as LayerEntry['render'],
          dismissible: options.dismissible ?? true,
          scrim: options.scrim ?? layerScrim,
          tapDismissible: (options.dismissible ?? true) && (options.tapDismissible ?? true),
          resolve: resolve as (v: unknown) => void,
          returnFocus,
        };
        const next = [...layersRef.current, entry];
        layersRef.current = next;
        setLayers(next);
      });
    },
    [],
  );

  const closeLayer = useCallback((id: number, result?: unknown) => {
    const entry = layersRef.current.find((l) => l.id === id);
    if (!entry) return;
    const wasTop = layersRef.current[layersRef.current.length - 1] === entry;
    const next = layersRef.current.filter((l) => l.id !== id);
    layersRef.current = next;
    // The focus goes back once the layer is gone and what lies below is no longer inert (see the
    // layout effect below); a timer could fire before that render and lose the focus.
    if (wasTop) pendingReturn.current = entry.returnFocus;
    setLayers(next);
    entry.resolve(result);
  }, []);

  const dismissTopLayer = useCallback((): boolean => {
    const top = layersRef.current[layersRef.current.length - 1];
    if (!top || !top.dismissible) return false;
    closeLayer(top.id, undefined);
    return true;
  }, [closeLayer]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push,
      pop,
      maybePop,
      replaceAll,
      replaceTop,
      resetTo,
      showLayer,
      dismissTopLayer,
      get depth() {
        return routesRef.current.length;
      },
      get layerCount() {
        return layersRef.current.length;
      },
    }),
    [push, pop, maybePop, replaceAll, replaceTop, resetTo, showLayer, dismissTopLayer],
  );
  navigatorRef = api;

  // A closed layer hands the focus back in the render that removed it.
  useLayoutEffect(() => {
    const back = pendingReturn.current;
    if (!back) return;
    pendingReturn.current = null;
    if (back.isConnected) back.focus({ preventScroll: true });
  }, [layers]);

  // When a screen becomes the top again, its focus comes back where it was.
  const topId = routes[routes.length - 1]?.id;
  useLayoutEffect(() => {
    if (layersRef.current.length > 0) return;
    const top = routesRef.current[routesRef.current.length - 1];
    const f = top?.lastFocus;
    if (f && f.isConnected) f.focus({ preventScroll: true });
  }, [topId]);

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((r, i) => (
        <RouteView
          key={r.id}
          entry={r}
          isTop={i === routes.length - 1 && layers.length === 0}
          hidden={i !== routes.length - 1}
        />
      ))}
      {layers.map((l, i) => (
        <OverlayFrame
          key={l.id}
          fixed
          className="layer"
          scrim={l.scrim}
          style={{ zIndex: 100 }}
          data-layer="dialog"
          inert={i !== layers.length - 1}
          onMouseDown={(e) => {
            if (e.target !== e.currentTarget) return;
            // A tap beside the dialog must not take the focus out of it.
            e.preventDefault();
            if (l.tapDismissible) closeLayer(l.id, undefined);
          }}
        >
          <LayerFocus />
          {l.render((result) => closeLayer(l.id, result))}
        </OverlayFrame>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Gives a freshly opened layer the focus in the render that shows it, so that no key pressed from
 * then on reaches the screen below; the layer's own controls may take it over later (autofocus, a
 * field focused after the frame). A layer without a focusable control yet is tried again after its
 * first frame.
 */
function LayerFocus(): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const layer = ref.current?.parentElement;
    const focusFirst = (): boolean => {
      if (!layer || layer.contains(document.activeElement)) return true;
      const first = focusablesIn(layer)[0];
      if (!first) return false;
      focusElement(first);
      return true;
    };
    if (focusFirst()) return undefined;
    const t = setTimeout(focusFirst, 0);
    return () => clearTimeout(t);
  }, []);
  return <span ref={ref} hidden />;
}

function RouteView({
  entry,
  isTop,
  hidden,
}: {
  entry: RouteEntry;
  isTop: boolean;
  hidden: boolean;
}): ReactNode {
  const setGuard = useCallback(
    (g: PopGuard | undefined) => {
      entry.guard = g;
    },
    [entry],
  );
  const info = useMemo(
    () => ({ id: entry.id, isTop, covered: hidden, setGuard }),
    [entry.id, isTop, hidden, setGuard],
  );
  return (
    <RouteContext.Provider value={info}>
      <div
        className="screen"
        data-layer="screen"
        inert={hidden || !isTop}
        style={hidden ? { display: 'none' } : undefined}
      >
        {entry.element}
      </div>
    </RouteContext.Provider>
  );
}
