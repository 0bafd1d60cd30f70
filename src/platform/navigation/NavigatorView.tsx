import {
  createContext,
  memo,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { debugLog } from '../../utils/log';
import { attachBackHandling, type BackHandlingOptions } from './backHandling';
import { appRegistry, type ControllerClass, type ControllerRegistry } from './controllerRegistry';
import { markStarted } from '../../startup/idleAfterStart';
import {
  appNavigator,
  type AppNavigator,
  type AppRoutes,
  type Route,
  type RouteName,
} from './navigator';

/** Builds the screen of a route from its argument. */
export type RouteBuilder = (argument: unknown) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

interface RouteScope {
  route: Route;
  isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The route a screen belongs to (the home entry for the first screen); null outside any. */
export function useRoute(): Route | null {
  return use(RouteContext)?.route ?? null;
}

/**
 * The argument the screen's route was opened with, typed by the route's name; undefined for
 * none, for the first screen, or under a route of another name.
 */
export function useRouteArgument<N extends RouteName>(name: N): AppRoutes[N] | undefined {
  const route = use(RouteContext)?.route;
  // The navigator checked the argument against the name when the route was opened.
  return route?.name === name ? (route.argument as AppRoutes[N]) : undefined;
}

/** True while the screen's route is the one on top. */
export function useIsCurrentRoute(): boolean {
  return use(RouteContext)?.isCurrent ?? true;
}

/**
 * Registers a controller once, when the screen is created, tied to the screen's own route
 * (so a screen rendering under another one still ties to the right route). Returns the
 * registered instance: the earlier one when the class is registered already.
 */
export function usePutController<T>(
  type: ControllerClass<T>,
  factory: () => T,
  registry: ControllerRegistry = appRegistry,
): T {
  const route = useRoute() ?? undefined;
  const [instance] = useState(() => registry.put(type, factory, route));
  return instance;
}

// Hidden routes keep their state and, through content-visibility, their scroll positions;
// visibility is the fallback where content-visibility is unknown.
const hiddenStyle: CSSProperties = {
  contentVisibility: 'hidden',
  visibility: 'hidden',
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
};

const RouteSlot = memo(function RouteSlot({
  route,
  isCurrent,
  children,
}: {
  route: Route;
  isCurrent: boolean;
  children: ReactNode;
}) {
  return (
    <div
      data-route={route.name ?? 'home'}
      data-current={isCurrent ? 'true' : 'false'}
      aria-hidden={isCurrent ? undefined : true}
      inert={!isCurrent}
      style={isCurrent ? undefined : hiddenStyle}
    >
      <RouteContext value={{ route, isCurrent }}>{children}</RouteContext>
    </div>
  );
});

// Screens are built once per route, not at every stack change, so covered screens keep
// their elements (and do not re-render) while others are pushed on top.
const RouteScreen = memo(function RouteScreen({
  route,
  builder,
}: {
  route: Route;
  builder: RouteBuilder | undefined;
}) {
  useEffect(() => {
    if (!builder) debugLog(`unknown route: ${route.name}`);
  }, [builder, route.name]);
  return builder ? builder(route.argument) : null;
});

interface NavigatorViewProps {
  routes: RouteTable;
  /** The first screen; not a route, and gone once replaced. */
  home: ReactNode;
  navigator?: AppNavigator;
  /** Browser history and Android back; null turns both off (tests of the stack alone). */
  backHandling?: BackHandlingOptions | null;
}

/** Renders every route of the stack, showing only the top one. */
export function NavigatorView({
  routes,
  home,
  navigator = appNavigator,
  backHandling = {},
}: NavigatorViewProps) {
  const stack = useStack(navigator);
  // The back paths are chosen once, when the view mounts.
  const [backOptions] = useState(backHandling);

  useEffect(() => {
    if (backOptions === null) return;
    return attachBackHandling(navigator, backOptions);
  }, [navigator, backOptions]);

  useWindowScrollPerRoute(stack, navigator);

  return (
    <>
      {stack.map((route, i) => {
        const isCurrent = i === stack.length - 1;
        let screen: ReactNode;
        if (route.name === null) {
          screen = home;
        } else {
          const builder = Object.hasOwn(routes, route.name) ? routes[route.name] : undefined;
          screen = <RouteScreen route={route} builder={builder} />;
        }
        return (
          <RouteSlot key={route.key} route={route} isCurrent={isCurrent}>
            {screen}
          </RouteSlot>
        );
      })}
    </>
  );
}

/** The stack as React state; every change renders in one go. Marks the start as over. */
function useStack(navigator: AppNavigator): readonly Route[] {
  const [stack, setStack] = useState(() => navigator.routes);
  useLayoutEffect(() => {
    const update = () => setStack(navigator.routes);
    // A change between the first render and this effect.
    update();
    return navigator.listen(update);
  }, [navigator]);
  // The start is over once a screen has taken the first screen's place; what waits for it
  // runs when the main thread is idle, so after that screen's first frame.
  const firstScreenGone = stack[0].name !== null;
  useEffect(() => {
    if (firstScreenGone) markStarted();
  }, [firstScreenGone]);
  return stack;
}

// The document scroll belongs to the screen on top: remember it for a covered screen and
// give it back when that screen is on top again; a new screen starts at the top. The
// position is followed as the user scrolls: once the stack has changed, the browser may
// already have clamped it to a shorter new screen.
function useWindowScrollPerRoute(stack: readonly Route[], navigator: AppNavigator): void {
  const positions = useRef(new Map<string, number>());
  const topKey = stack[stack.length - 1].key;
  const lastTop = useRef(topKey);
  const lastScroll = useRef(0);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    // Not read here, in the first commit, where reading it lays the page out: the stack's
    // listener reads it before any change.
    const onScroll = () => {
      lastScroll.current = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    // A change of the stack is heard before the new screen renders: the scroll position
    // read then is the covered screen's own, even if no scroll event has come yet.
    const stopListening = navigator.listen(onScroll);
    return () => {
      window.removeEventListener('scroll', onScroll);
      stopListening();
    };
  }, [navigator]);

  useLayoutEffect(() => {
    if (typeof window === 'undefined' || lastTop.current === topKey) return;
    const saved = positions.current;
    saved.set(lastTop.current, lastScroll.current);
    lastTop.current = topKey;
    const target = saved.get(topKey) ?? 0;
    window.scrollTo(0, target);
    lastScroll.current = target;
    for (const key of saved.keys())
      if (key === topKey || !stack.some((r) => r.key === key)) saved.delete(key);
  }, [topKey, stack]);
}
