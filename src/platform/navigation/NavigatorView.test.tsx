// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { captureLog } from '../../utils/log';
import { ControllerRegistry } from './controllerRegistry';
import { AppNavigator } from './navigator';
import {
  NavigatorView,
  useIsCurrentRoute,
  usePutController,
  useRouteArgument,
  type RouteTable,
} from './NavigatorView';

afterEach(cleanup);

/**
 * Shared by the tests. Unmounts during cleanup are logged too, so setup empties it before it
 * renders.
 */
const mounts: string[] = [];

/**
 * The count lives in component state, so a remounted Counter starts again at 0; the number on the
 * button and the mount log both tell a kept screen from a rebuilt one.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts.push(`mount ${label}`);
    return () => void mounts.push(`unmount ${label}`);
  }, [label]);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Both hooks read the route context, so this text updates when the screen is covered or uncovered,
 * even though RouteScreen is memoised and does not run its builder again.
 */
function ArticleScreen() {
  const nid = useRouteArgument('/ArticlePage');
  const current = useIsCurrentRoute();
  return (
    <p>
      article {nid} {current ? 'on top' : 'covered'}
    </p>
  );
}

const table: RouteTable = {
  '/HomePage': () => <Counter label="home" />,
  '/ArticlePage': () => <ArticleScreen />,
};

function setup() {
  mounts.length = 0;
  const nav = new AppNavigator();
  render(
    <NavigatorView
      routes={table}
      home={<Counter label="splash" />}
      navigator={nav}
      backHandling={null}
    />,
  );
  return nav;
}

/**
 * The wrapper that carries the visibility attributes. getByText also finds text in aria-hidden
 * screens, and throws unless there is exactly one match.
 */
const slot = (text: RegExp) => screen.getByText(text).closest('[data-route]')!;

describe('NavigatorView', () => {
  test('the first screen shows until it is replaced, then it is gone', () => {
    const nav = setup();
    expect(screen.getByText('splash 0')).toBeTruthy();
    act(() => void nav.replace('/HomePage'));
    expect(screen.queryByText(/splash/)).toBeNull();
    // React runs the cleanups of a commit before its new effects, hence unmount splash before
    // mount home.
    expect(mounts).toEqual(['mount splash', 'unmount splash', 'mount home']);
  });

  test('covered routes stay mounted with their state, hidden; back shows them as they were', () => {
    const nav = setup();
    act(() => void nav.replace('/HomePage'));
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));

    act(() => void nav.push('/ArticlePage', 42));
    expect(slot(/home 2/).getAttribute('data-current')).toBe('false');
    expect(slot(/home 2/).getAttribute('aria-hidden')).toBe('true');
    expect(slot(/article 42/).getAttribute('data-current')).toBe('true');
    expect(screen.getByText('article 42 on top')).toBeTruthy();

    act(() => void nav.back());
    expect(screen.queryByText(/article/)).toBeNull();
    expect(slot(/home 2/).getAttribute('data-current')).toBe('true');
    // No second "mount home": the covered screen was not unmounted, which is also why the count is
    // still 2.
    expect(mounts).toEqual(['mount splash', 'unmount splash', 'mount home']);
  });

  test('each route reads its own argument, and knows whether it is on top', () => {
    const nav = setup();
    act(() => {
      nav.replace('/HomePage');
      nav.push('/ArticlePage', 1);
      nav.push('/ArticlePage', 2);
    });
    expect(screen.getByText('article 1 covered')).toBeTruthy();
    expect(screen.getByText('article 2 on top')).toBeTruthy();
    // replace swaps the top route alone: article 2 goes, and article 1 stays covered beneath
    // article 3.
    act(() => void nav.replace('/ArticlePage', 3));
    expect(screen.queryByText(/article 2/)).toBeNull();
    expect(screen.getByText('article 3 on top')).toBeTruthy();
  });

  test('the same route name opened twice gives two separate screens (keyed by route)', () => {
    const nav = setup();
    act(() => void nav.replace('/HomePage'));
    fireEvent.click(screen.getByText('home 0'));
    act(() => void nav.push('/HomePage'));
    // Screens stand in the document in stack order, so the older one with its click comes first.
    expect(screen.getAllByText(/^home/).map((b) => b.textContent)).toEqual(['home 1', 'home 0']);
    act(() => void nav.back());
    expect(screen.getAllByText(/^home/).map((b) => b.textContent)).toEqual(['home 1']);
  });

  test('an unknown route name shows nothing and says so in the log', () => {
    const nav = setup();
    const log = captureLog();
    // The line is logged in an effect, which act flushes before returning, so it has arrived when
    // the capture stops.
    act(() => void nav.push('/NoSuchPage'));
    log.stop();
    expect(log.lines).toContain('unknown route: /NoSuchPage');
    expect(document.querySelector('[data-route="/NoSuchPage"]')!.textContent).toBe('');
  });

  test('with back handling on, the browser back button closes the top screen', () => {
    const nav = new AppNavigator();
    render(
      <NavigatorView
        routes={table}
        home={<p>splash</p>}
        navigator={nav}
        backHandling={{ backButton: null }}
      />,
    );
    act(() => {
      // replace adds no history entry and push adds one, so a single step back lands on Home.
      nav.replace('/HomePage');
      nav.push('/ArticlePage', 8);
    });
    expect(screen.getByText('article 8 on top')).toBeTruthy();
    act(() => history.back());
    expect(screen.queryByText(/article 8/)).toBeNull();
  });
});

class ArticleController {
  disposed = false;
  constructor(readonly nid: number) {}
  dispose() {
    this.disposed = true;
  }
}

describe('usePutController', () => {
  test('a screen registers once, tied to its own route, and its controller goes with it', () => {
    const nav = new AppNavigator();
    // Built on the same navigator that drives the view, and passed to the hook in place of the
    // app's shared registry, so nothing carries over to other tests.
    const registry = new ControllerRegistry(nav);
    const created: ArticleController[] = [];
    function Article() {
      const nid = useRouteArgument('/ArticlePage')!;
      const [, rerender] = useState(0);
      const c = usePutController(
        ArticleController,
        () => {
          const made = new ArticleController(nid);
          created.push(made);
          return made;
        },
        registry,
      );
      return (
        <button type="button" onClick={() => rerender((n) => n + 1)}>
          controller {c.nid}
        </button>
      );
    }
    render(
      <NavigatorView
        routes={{ '/ArticlePage': () => <Article /> }}
        home={null}
        navigator={nav}
        backHandling={null}
      />,
    );
    act(() => void nav.push('/ArticlePage', 1));
    // The factory runs in a useState initialiser, so this click re-renders the screen without
    // creating a second controller.
    fireEvent.click(screen.getByText('controller 1'));
    expect(created).toHaveLength(1);

    act(() => void nav.back());
    expect(created[0].disposed).toBe(true);
    // This must hold before the next push: usePutController hands back an instance that is still
    // registered, and the new screen would then show "controller 1" with created still at one.
    expect(registry.isRegistered(ArticleController)).toBe(false);

    act(() => void nav.push('/ArticlePage', 2));
    expect(screen.getByText('controller 2')).toBeTruthy();
    expect(created).toHaveLength(2);
  });
});
