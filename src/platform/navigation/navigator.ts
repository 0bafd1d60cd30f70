import { action, computed, makeObservable, observableRef } from 'mobx';

/** One entry of the navigation stack. The home screen is the entry without a name. */
export interface Route {
  /** Route name such as "/ArticlePage"; null for the home screen, which is not a route. */
  readonly name: string | null;
  /** The one argument the route was opened with (undefined when none). */
  readonly argument: unknown;
  /** Unique for the whole run: a route opened twice gets two keys. */
  readonly key: string;
}

/** Who asked for a change: the app's own calls, or the browser's history (back/forward). */
type ChangeSource = 'app' | 'history';

export type RouteChange =
  | { kind: 'push'; route: Route; source: ChangeSource }
  | { kind: 'replace'; route: Route; closed: Route; source: ChangeSource }
  | { kind: 'pop'; closed: readonly Route[]; source: ChangeSource };

type RouteListener = (change: RouteChange) => void;

/**
 * The app's routes: each name with the argument its screen is opened with (`undefined` for
 * none). Filled in by the app's route table, so that the app's navigator checks each call.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRoutes {}

/** Any name, any argument: a navigator for screens the app does not list (tests). */
type AnyRoutes = Record<string, unknown>;

export type RouteName<R extends object = AppRoutes> = keyof R & string;

/** The names whose screen opens without an argument. */
export type RouteWithoutArgument<R extends object = AppRoutes> = {
  [N in RouteName<R>]: undefined extends R[N] ? N : never;
}[RouteName<R>];

/** The argument of a route with argument type `A`: it may be left out only where it can be none. */
export type ArgumentOf<A> = undefined extends A ? [argument?: A] : [argument: A];

const HOME: Route = Object.freeze({ name: null, argument: undefined, key: 'home' });

/**
 * The app's navigation stack. Every route stays in the stack (and mounted) under the one on
 * top; only the top one is shown. Listeners hear about each change after the stack has
 * changed, so "the current route" they read is already the new one.
 */
export class AppNavigator<R extends object = AnyRoutes> {
  private _routes: readonly Route[] = [HOME];
  private _nextKey = 1;
  private readonly _listeners = new Set<RouteListener>();

  constructor() {
    makeObservable<AppNavigator<R>, '_routes'>(this, {
      _routes: observableRef,
      routes: computed,
      current: computed,
      depth: computed,
      canGoBack: computed,
      push: action,
      reopen: action,
      replace: action,
      back: action,
      popTo: action,
      reset: action,
    });
  }

  /** Bottom first; the last entry is the route on top. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get current(): Route {
    return this._routes[this._routes.length - 1];
  }

  /** Number of entries above the bottom one (0 while only the first screen is shown). */
  get depth(): number {
    return this._routes.length - 1;
  }

  get canGoBack(): boolean {
    return this._routes.length > 1;
  }

  /** Opens `name` on top of the current screen. */
  push<N extends RouteName<R>>(name: N, ...[argument]: ArgumentOf<R[N]>): Route {
    return this.pushRoute(name, argument);
  }

  private pushRoute(name: string, argument: unknown): Route {
    const route = this.makeRoute(name, argument);
    this._routes = [...this._routes, route];
    this.emit({ kind: 'push', route, source: 'app' });
    return route;
  }

  /** Puts `name` in place of the current screen (also of the first screen), so back skips it. */
  replace<N extends RouteName<R>>(name: N, ...[argument]: ArgumentOf<R[N]>): Route {
    const closed = this.current;
    const route = this.makeRoute(name, argument);
    this._routes = [...this._routes.slice(0, -1), route];
    this.emit({ kind: 'replace', route, closed, source: 'app' });
    return route;
  }

  /** Opens again, on top, a route that was open before (its argument was checked then). */
  reopen(route: { readonly name: string; readonly argument: unknown }): Route {
    return this.pushRoute(route.name, route.argument);
  }

  /** Closes the route on top. At the bottom of the stack there is nothing to close: false. */
  back(): boolean {
    if (!this.canGoBack) return false;
    this.popTo(this.depth - 1, 'app');
    return true;
  }

  /** Closes every route above `depth` (the browser's back button can skip several). */
  popTo(depth: number, source: ChangeSource = 'app'): void {
    const keep = Math.max(0, Math.min(depth, this.depth)) + 1;
    if (keep >= this._routes.length) return;
    const closed = this._routes.slice(keep).reverse();
    this._routes = this._routes.slice(0, keep);
    this.emit({ kind: 'pop', closed, source });
  }

  /** Back to the first screen alone, closing everything (tests start from here). */
  reset(): void {
    const closed = this._routes.filter((r) => r !== HOME).reverse();
    this._routes = [HOME];
    if (closed.length > 0) this.emit({ kind: 'pop', closed, source: 'app' });
  }

  /** Hears every change of the stack; returns the function that stops listening. */
  listen(listener: RouteListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private makeRoute(name: string, argument: unknown): Route {
    return Object.freeze({ name, argument, key: `${name}#${this._nextKey++}` });
  }

  private emit(change: RouteChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator<AppRoutes>();
