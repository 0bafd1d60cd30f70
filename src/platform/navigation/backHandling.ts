import { shellPlatform } from '../shell';
import type { AppNavigator } from './navigator';

/** The device's own back button (Android). */
export interface NativeBackButton {
  /** Calls `onBack` at each press instead of the platform's default; returns the undo. */
  listen(onBack: () => void): () => void;
  /** Leaves the app, as back does at the root of any Android app. */
  exitApp(): void;
}

/** The Android back button through @capacitor/app; none elsewhere (iOS and the web have none). */
function capacitorBackButton(): NativeBackButton | null {
  if (shellPlatform() !== 'android') return null;
  // The module, not the plugin object: that answers every property, `then` too.
  const app = import('@capacitor/app');
  return {
    listen(onBack) {
      const handle = app.then((m) => m.App.addListener('backButton', onBack));
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      void app.then((m) => m.App.exitApp());
    },
  };
}

// Our depth in each history entry's state; entries of other origins or older loads lack it.
const DEPTH_KEY = 'kestrovaDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * Keeps the browser's history one entry per stack level, so the browser's back button (and
 * the back gesture of a browser on a phone) closes the top route, and the app's own back()
 * moves the history with it. The URL never changes: a reload starts from the first screen.
 *
 * While a history traversal the app asked for is under way, stack changes wait and the
 * history is brought up to date when the traversal's popstate arrives; so quick sequences
 * (back then push) never leave the two apart.
 */
export function attachBrowserHistory(navigator: AppNavigator, win: Window = window): () => void {
  const history = win.history;
  let historyDepth = 0;
  let traversing = false;

  const sync = () => {
    if (traversing) return;
    const want = navigator.depth;
    if (want > historyDepth) {
      for (let d = historyDepth + 1; d <= want; d++) history.pushState(withDepth(null, d), '');
      historyDepth = want;
    } else if (want < historyDepth) {
      traversing = true;
      history.go(want - historyDepth);
    }
  };

  // The navigator gives each screen its scroll position back; the browser must not as well.
  const restoration = history.scrollRestoration;
  history.scrollRestoration = 'manual';
  history.replaceState(withDepth(history.state, 0), '');
  sync();

  const stopListening = navigator.listen((change) => {
    if (change.source === 'app') sync();
  });

  const onPopState = (event: PopStateEvent) => {
    historyDepth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      sync();
      return;
    }
    // The user moved through the history: back closes routes; forward cannot reopen them.
    if (historyDepth < navigator.depth) navigator.popTo(historyDepth, 'history');
    else sync();
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    stopListening();
    win.removeEventListener('popstate', onPopState);
    history.scrollRestoration = restoration;
  };
}

/** Android back: close the top route, or leave the app at the root. */
export function attachBackButton(navigator: AppNavigator, button: NativeBackButton): () => void {
  return button.listen(() => {
    if (!navigator.back()) button.exitApp();
  });
}

export interface BackHandlingOptions {
  window?: Window | null;
  backButton?: NativeBackButton | null;
}

/** Both back paths at once; returns the undo. */
export function attachBackHandling(
  navigator: AppNavigator,
  options: BackHandlingOptions = {},
): () => void {
  const win =
    options.window === undefined ? (typeof window === 'undefined' ? null : window) : options.window;
  const button = options.backButton === undefined ? capacitorBackButton() : options.backButton;
  const undo: (() => void)[] = [];
  if (win) undo.push(attachBrowserHistory(navigator, win));
  if (button) undo.push(attachBackButton(navigator, button));
  return () => undo.forEach((u) => u());
}
