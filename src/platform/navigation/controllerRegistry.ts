import { debugLog } from '../../utils/log';
import { appNavigator, type AppNavigator, type Route, type RouteChange } from './navigator';

/** A controller class: the registry key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  /** The route whose closing removes the entry; null: kept for the whole run. */
  route: Route | null;
}

function disposeOf(instance: unknown): void {
  const dispose = (instance as { dispose?: unknown } | null)?.dispose;
  if (typeof dispose !== 'function') return;
  try {
    dispose.call(instance);
  } catch (e) {
    debugLog(`controller dispose failed: ${String(e)}`);
  }
}

/**
 * App-wide controllers keyed by class. The first registration of a class wins. A
 * registration made while a named route is current goes away when that route closes, unless
 * a route of the same name is current at that moment (then the new route keeps it). What is
 * registered while the first screen (not a route) is current stays for the whole run.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<unknown>, Entry>();

  constructor(private readonly navigator: AppNavigator) {
    navigator.listen((change) => this.onRouteChange(change));
  }

  /**
   * Registers `value` (an instance, or a factory called only when the class is not registered
   * yet) and returns the registered instance: the earlier one if there is one.
   * `route` ties the registration to a route other than the current one (a screen that
   * registers from below the top uses its own route).
   */
  put<T>(type: ControllerClass<T>, value: T | (() => T), route?: Route): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = typeof value === 'function' ? (value as () => T)() : value;
    this.entries.set(type, { instance, route: this.tieFor(route) });
    return instance;
  }

  /** The registered instance; throws when the class is not registered. */
  find<T>(type: ControllerClass<T>): T {
    const entry = this.entries.get(type);
    if (!entry)
      throw new Error(`${type.name || 'controller'} is not registered; put it before finding it`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerClass<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes one registration at once (disposing it); false when there was none. */
  remove(type: ControllerClass<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    disposeOf(entry.instance);
    return true;
  }

  /** Removes and disposes everything (tests start from here). */
  clear(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const entry of all) disposeOf(entry.instance);
  }

  private tieFor(route: Route | undefined): Route | null {
    const open = this.navigator.routes;
    // A route already closed cannot close again: tie to the current one instead.
    const target = route && open.includes(route) ? route : this.navigator.current;
    return target.name === null ? null : target;
  }

  private onRouteChange(change: RouteChange): void {
    if (change.kind === 'push') return;
    const closed = change.kind === 'replace' ? [change.closed] : change.closed;
    for (const route of closed) this.release(route);
  }

  private release(closed: Route): void {
    const current = this.navigator.current;
    const removed: unknown[] = [];
    for (const [type, entry] of this.entries) {
      if (entry.route !== closed) continue;
      if (current.name !== null && current.name === closed.name) {
        entry.route = current;
      } else {
        this.entries.delete(type);
        removed.push(entry.instance);
      }
    }
    for (const instance of removed) disposeOf(instance);
  }
}

/** The app's one registry, tied to the app's navigator. */
export const appRegistry = new ControllerRegistry(appNavigator);

/** Registers a controller (first registration of a class wins) and returns the registered one. */
export function putController<T>(type: ControllerClass<T>, value: T | (() => T)): T {
  return appRegistry.put(type, value);
}

/** The registered controller of `type`; throws when there is none. */
export function findController<T>(type: ControllerClass<T>): T {
  return appRegistry.find(type);
}

export function isRegistered(type: ControllerClass<unknown>): boolean {
  return appRegistry.isRegistered(type);
}
