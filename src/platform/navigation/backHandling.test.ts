// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { attachBackButton, attachBrowserHistory, type NativeBackButton } from './backHandling';
import { AppNavigator } from './navigator';

/**
 * Detach functions, run newest first after each test. The tests share one window, so a listener
 * left behind would react to the next test's history moves.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length) undo.pop()!();
});

const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);
const depthInHistory = () => (history.state as { kestrovaDepth?: number } | null)?.kestrovaDepth;

function withHistory(win: Window = window) {
  const nav = new AppNavigator();
  undo.push(attachBrowserHistory(nav, win));
  return nav;
}

describe('browser history', () => {
  test('the browser back button closes the top route, one per press', () => {
    const nav = withHistory();
    nav.replace('/HomePage');
    nav.push('/ArticlePage', 5);
    nav.push('/QuotePage');
    expect(depthInHistory()).toBe(2);

    history.back();
    expect(names(nav)).toEqual(['/HomePage', '/ArticlePage']);
    expect(nav.current.argument).toBe(5);
    history.back();
    expect(names(nav)).toEqual(['/HomePage']);
  });

  test('a jump of several entries back closes every route above it', () => {
    const nav = withHistory();
    nav.push('/A');
    nav.push('/B');
    nav.push('/C');
    // From depth 3 to 0 in one traversal: a single popstate has to close three routes.
    history.go(-3);
    expect(names(nav)).toEqual([null]);
  });

  test("the app's own back moves the history with it, so the browser back button stays in step", () => {
    const nav = withHistory();
    nav.replace('/HomePage');
    nav.push('/SettingsPage');
    nav.push('/AboutPage');
    // Depth goes from 2 to 1 together with the stack; were the history left at 2, the next browser
    // back would land on the entry of the screen already on top and close nothing.
    nav.back();
    expect(depthInHistory()).toBe(1);
    history.back();
    expect(names(nav)).toEqual(['/HomePage']);
  });

  test('replace keeps the number of history entries', () => {
    const nav = withHistory();
    // Earlier tests have added entries to the shared history, so the length is compared with a
    // reading taken here rather than with a fixed number.
    const before = history.length;
    nav.replace('/LanguagePage', [true]);
    nav.replace('/HomePage');
    expect(history.length).toBe(before);
    expect(depthInHistory()).toBe(0);
  });

  test('forward cannot reopen a closed route: the history is taken back to the stack', () => {
    const nav = withHistory();
    nav.push('/ArticlePage', 1);
    history.back();
    // The forward entry still says depth 1, but its route is gone, so the history has to be
    // stepped back to 0.
    history.forward();
    expect(names(nav)).toEqual([null]);
    expect(depthInHistory()).toBe(0);
    // And back from here still works for the next route.
    nav.push('/QuotePage');
    history.back();
    expect(names(nav)).toEqual([null]);
  });

  // Real browsers deliver popstate later, not inside history.go(): the app may change the
  // stack again before the traversal it asked for has arrived.
  function lateWindow() {
    const queued: (() => void)[] = [];
    const deltas: number[] = [];
    // Inherits from the real window but replaces history, whose go merely queues. The other
    // members listed are bound or forwarded to the real objects, because called through the
    // derived ones they would get the wrong this.
    const win = Object.create(window, {
      history: {
        value: Object.create(window.history, {
          go: {
            value: (delta: number) => {
              deltas.push(delta);
              queued.push(() => window.history.go(delta));
            },
          },
          state: { get: () => window.history.state },
          scrollRestoration: {
            get: () => window.history.scrollRestoration,
            set: (v: ScrollRestoration) => (window.history.scrollRestoration = v),
          },
          pushState: { value: window.history.pushState.bind(window.history) },
          replaceState: { value: window.history.replaceState.bind(window.history) },
        }),
      },
      addEventListener: { value: window.addEventListener.bind(window) },
      removeEventListener: { value: window.removeEventListener.bind(window) },
    }) as Window;
    // The length is read again on each turn, so a traversal requested by a popstate handler during
    // delivery is run as well, in order of request.
    const deliver = () => {
      while (queued.length) queued.shift()!();
    };
    return { win, deltas, deliver };
  }

  test('with popstate arriving late, two quick backs never move the history past the app', () => {
    const late = lateWindow();
    const nav = withHistory(late.win);
    nav.push('/A');
    nav.push('/B');
    // Both backs happen while the history still stands at depth 2; the stack is already at [null]
    // when the first traversal lands.
    nav.back();
    nav.back();
    late.deliver();
    expect(names(nav)).toEqual([null]);
    expect(depthInHistory()).toBe(0);
    // Two entries were pushed, so two steps back in all: more would leave the app.
    expect(late.deltas.reduce((a, b) => a + b, 0)).toBe(-2);
  });

  test('with popstate arriving late, back then push leaves history and stack in step', () => {
    const { win, deliver } = lateWindow();
    const nav = withHistory(win);
    nav.replace('/HomePage');
    nav.push('/ArticlePage', 1);
    nav.back();
    // Pushed while the step back from article 1 is still queued. Delivery has to end with Home,
    // article 2 and quote at depth 2; the late popstate must not close a newly pushed route.
    nav.push('/ArticlePage', 2);
    nav.push('/QuotePage');
    deliver();

    expect(depthInHistory()).toBe(2);
    history.back();
    expect(names(nav)).toEqual(['/HomePage', '/ArticlePage']);
    expect(nav.current.argument).toBe(2);
    history.back();
    expect(names(nav)).toEqual(['/HomePage']);
  });

  test('after detaching, history moves no longer touch the stack', () => {
    const nav = new AppNavigator();
    const detach = attachBrowserHistory(nav, window);
    // While attached the navigator owns scroll restoration; afterwards the browser again.
    expect(history.scrollRestoration).toBe('manual');
    nav.push('/A');
    detach();
    expect(history.scrollRestoration).toBe('auto');
    history.back();
    expect(names(nav)).toEqual([null, '/A']);
  });
});

/**
 * Holds one handler; press does nothing after the function returned by listen has cleared it.
 * exits counts the calls that would close the app.
 */
class FakeBackButton implements NativeBackButton {
  private handler: (() => void) | null = null;
  exits = 0;
  listen(onBack: () => void) {
    this.handler = onBack;
    return () => {
      this.handler = null;
    };
  }
  exitApp() {
    this.exits++;
  }
  press() {
    this.handler?.();
  }
}

describe('Android back button', () => {
  test('closes the top route, and at the root leaves the app', () => {
    const nav = new AppNavigator();
    const button = new FakeBackButton();
    undo.push(attachBackButton(nav, button));
    nav.replace('/HomePage');
    nav.push('/ArticlePage', 9);

    button.press();
    expect(names(nav)).toEqual(['/HomePage']);
    expect(button.exits).toBe(0);
    // Home is the bottom of the stack, so this press has nothing to close: the stack stays as it
    // was and exits goes from 0 to 1.
    button.press();
    expect(names(nav)).toEqual(['/HomePage']);
    expect(button.exits).toBe(1);
  });

  test('together with the browser history, one press closes exactly one route', () => {
    const nav = withHistory();
    const button = new FakeBackButton();
    undo.push(attachBackButton(nav, button));
    nav.push('/A');
    nav.push('/B');
    // The press closes /B, which also moves the history from 2 to 1. The popstate from that move
    // must not count as another back, or /A would go too.
    button.press();
    expect(names(nav)).toEqual([null, '/A']);
    expect(depthInHistory()).toBe(1);
  });
});
