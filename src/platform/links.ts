import { debugLog } from '../utils/log';
import { inNativeShell } from './shell';

/** Opens links outside the app: the browser, the mail program or the dialler. */
export interface Links {
  /**
   * Opens `url` with the platform's handler for its scheme. Only http, https, mailto and tel
   * are opened; anything else (javascript:, data:, file:, an unparsable text) is refused
   * and logged. Resolves false when refused or when the platform could not hand it over;
   * whether the other app really showed it is not known. Never throws.
   */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address to hand to the platform, or null when it must not be opened. The parsed form
 * is what gets opened, so what was checked is what runs (the URL parser drops tabs and line
 * feeds that could hide a scheme).
 */
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) ? parsed.href : null;
}

function refuse(url: string): false {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? 'none';
  debugLog(`link not opened, scheme not allowed: ${scheme}`);
  return false;
}

/** The web: a new browsing context without a handle back to the app. */
export class WebLinks implements Links {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (
      u,
      t,
      f,
    ) => window.open(u, t, f),
  ) {}

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (href === null) return refuse(url);
    try {
      // With noopener the browser gives no window back, so there is nothing more to check.
      this.openWindow(href, '_blank', 'noopener');
      return true;
    } catch (e) {
      debugLog(`link not opened: ${String(e)}`);
      return false;
    }
  }
}

interface Launcher {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

/** @capacitor/app-launcher, loaded with the first link opened. */
const appLauncher: Launcher = {
  openUrl: async (options) =>
    (await import('@capacitor/app-launcher')).AppLauncher.openUrl(options),
};

/** Android and iOS: the system picks the app for the address (outside this app). */
export class NativeLinks implements Links {
  constructor(private readonly launcher: Launcher = appLauncher) {}

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (href === null) return refuse(url);
    try {
      return (await this.launcher.openUrl({ url: href })).completed;
    } catch (e) {
      debugLog(`link not opened: ${String(e)}`);
      return false;
    }
  }
}

export function createLinks(): Links {
  return inNativeShell() ? new NativeLinks() : new WebLinks();
}

/** For tests: records what would have been opened, refusing what the real ones refuse. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (href === null) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(href);
    return true;
  }
}
