/*
 * Exercises the class-keyed controller store against a real AppNavigator, so removals come from
 * actual stack changes. The first group covers registration and look-up alone; a table then pairs
 * a stack position with a movement, and one shared body runs each pair; the last tests follow
 * registrations over several movements. Order matters: put ties an entry to the route that is
 * current at that moment, so the stack is arranged first, the controller put next, and routes
 * closed last.
 */
import { describe, expect, test } from 'vitest';
import { captureLog } from '../../utils/log';
import { ControllerRegistry } from './controllerRegistry';
import { AppNavigator } from './navigator';

class LanguagesController {
  /**
   * A count rather than a flag, so that disposing the same instance twice would show.
   */
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}
class ArticleController {
  constructor(readonly nid = 0) {}
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}
/**
 * Has no dispose method, so its removal takes the path where the registry finds nothing to call.
 */
class QuoteController {}

/**
 * The registry subscribes to the navigator in its constructor, so both must come from the same
 * call; a registry on another navigator would not hear these routes close.
 */
function setup() {
  const nav = new AppNavigator();
  return { nav, registry: new ControllerRegistry(nav) };
}

describe('ControllerRegistry: first registration wins', () => {
  test('a later registration or look-up yields the first instance; the factory is not called', () => {
    const { registry } = setup();
    const first = registry.put(LanguagesController, new LanguagesController());
    let calls = 0;
    // The counter is needed because returning the first instance does not by itself prove that the
    // factory was left alone.
    const second = registry.put(LanguagesController, () => {
      calls++;
      return new LanguagesController();
    });
    expect(second).toBe(first);
    expect(calls).toBe(0);
    expect(registry.find(LanguagesController)).toBe(first);
  });

  test('classes are separate keys; a missing one throws a message naming it', () => {
    const { registry } = setup();
    registry.put(QuoteController, () => new QuoteController());
    expect(registry.isRegistered(QuoteController)).toBe(true);
    expect(registry.isRegistered(ArticleController)).toBe(false);
    expect(() => registry.find(ArticleController)).toThrow(/ArticleController is not registered/);
  });
});

// Each case: what happens to a controller registered at `registerAt` once `close` has run.
type Step = (nav: AppNavigator) => void;
/**
 * registerAt arranges the stack before the controller is put, and close runs afterwards; a step
 * that does nothing leaves the first screen current.
 */
const cases: { name: string; registerAt: Step; close: Step; kept: boolean }[] = [
  {
    name: 'registered before any route: kept for the whole run',
    registerAt: () => {},
    close: (nav) => {
      nav.replace('/HomePage');
      nav.push('/ArticlePage', 1);
      nav.back();
    },
    kept: true,
  },
  {
    name: 'registered on the first screen, which is then replaced: kept',
    // The replace does report the first screen as closed, but put stored null instead of that
    // nameless entry, so no closed route matches.
    registerAt: () => {},
    close: (nav) => nav.replace('/LanguagePage', [true]),
    kept: true,
  },
  {
    name: 'registered under a route that is popped: removed',
    registerAt: (nav) => {
      nav.replace('/HomePage');
      nav.push('/ArticlePage', 1);
    },
    close: (nav) => nav.back(),
    kept: false,
  },
  {
    name: 'registered under a route that is replaced by another name: removed',
    registerAt: (nav) => nav.replace('/LanguagePage', [true]),
    close: (nav) => nav.replace('/HomePage'),
    kept: false,
  },
  {
    name: 'registered under a route that is covered, not closed: kept',
    registerAt: (nav) => nav.replace('/HomePage'),
    close: (nav) => nav.push('/SettingsPage'),
    kept: true,
  },
  {
    name: 'popped while a route of the same name is current: kept',
    // After back, the lower /HomePage is current and has the closed route's name, so the entry is
    // tied to it instead of being removed.
    registerAt: (nav) => {
      nav.replace('/HomePage');
      nav.push('/HomePage');
    },
    close: (nav) => nav.back(),
    kept: true,
  },
  {
    name: 'replaced by a route of the same name: kept',
    registerAt: (nav) => nav.push('/ArticlePage', 1),
    // The registry hears of the change when argument 2's route is already current, which is why
    // the names match.
    close: (nav) => nav.replace('/ArticlePage', 2),
    kept: true,
  },
  {
    name: 'a same-named route further down does not keep it: only the current one counts',
    // Back uncovers /QuotePage, and the registry compares the closed name with that route alone,
    // not with the /ArticlePage at the bottom.
    registerAt: (nav) => {
      nav.replace('/ArticlePage', 1);
      nav.push('/QuotePage');
      nav.push('/ArticlePage', 2);
    },
    close: (nav) => nav.back(),
    kept: false,
  },
  {
    name: 'popped down to a route of the same name in one step: kept',
    registerAt: (nav) => {
      nav.replace('/ArticlePage', 1);
      nav.push('/QuotePage');
      nav.push('/ArticlePage', 2);
    },
    // Both upper routes close in a single change, so /ArticlePage 1 is already current when the
    // entry is examined; two separate back calls would have stopped at /QuotePage and removed it.
    close: (nav) => nav.popTo(0, 'history'),
    kept: true,
  },
  {
    name: 'closed together with the routes above it (browser back over several)',
    registerAt: (nav) => {
      nav.replace('/HomePage');
      nav.push('/ArticlesPage', []);
    },
    // The controller belongs to the middle route. popTo reports two closed routes, top first, and
    // the registry goes through both, so the entry is found at the second.
    close: (nav) => {
      nav.push('/ArticlePage', 3);
      nav.popTo(0, 'history');
    },
    kept: false,
  },
];

describe('ControllerRegistry: registrations tied to routes', () => {
  test.each(cases)('$name', ({ registerAt, close, kept }) => {
    const { nav, registry } = setup();
    registerAt(nav);
    const controller = registry.put(ArticleController, () => new ArticleController(1));
    close(nav);
    expect(registry.isRegistered(ArticleController)).toBe(kept);
    // Checked as an exact count: a removed controller is disposed once, a kept one not at all.
    expect(controller.disposed).toBe(kept ? 0 : 1);
  });

  test('a kept registration moves to the same-named route and goes when that one closes', () => {
    const { nav, registry } = setup();
    nav.replace('/HomePage');
    nav.push('/ArticlePage', 1);
    const first = registry.put(ArticleController, () => new ArticleController(1));
    // The entry now points to the new route, so the back below removes it; had it kept the old
    // route, nothing would match and it would stay registered.
    nav.replace('/ArticlePage', 2);
    expect(registry.find(ArticleController)).toBe(first);
    nav.back();
    expect(registry.isRegistered(ArticleController)).toBe(false);
    expect(first.disposed).toBe(1);
  });

  test('the next article screen after a closed one gets a fresh controller', () => {
    const { nav, registry } = setup();
    nav.replace('/HomePage');
    const languages = registry.put(LanguagesController, () => new LanguagesController());
    nav.push('/ArticlePage', 1);
    const a = registry.put(ArticleController, () => new ArticleController(1));
    nav.back();
    nav.push('/ArticlePage', 2);
    // If the first controller were still registered, put would ignore this factory and return it,
    // with nid 1.
    const b = registry.put(ArticleController, () => new ArticleController(2));
    expect(b).not.toBe(a);
    expect(b.nid).toBe(2);
    expect(registry.find(LanguagesController)).toBe(languages);
    expect(languages.disposed).toBe(0);
  });

  test('a registration tied explicitly to a covered route goes with that route', () => {
    const { nav, registry } = setup();
    nav.replace('/HomePage');
    const settings = nav.push('/SettingsPage');
    nav.push('/AboutPage');
    // Without the third argument the entry would be tied to /AboutPage and go at the first back.
    registry.put(QuoteController, () => new QuoteController(), settings);
    nav.back();
    expect(registry.isRegistered(QuoteController)).toBe(true);
    nav.back();
    expect(registry.isRegistered(QuoteController)).toBe(false);
  });

  test('only the closed route\u2019s controllers go; a failing dispose is logged, not thrown', () => {
    const { nav, registry } = setup();
    nav.replace('/HomePage');
    const quote = registry.put(QuoteController, () => new QuoteController());
    nav.push('/ArticlePage', 1);
    registry.put(ArticleController, () =>
      Object.assign(new ArticleController(1), {
        // An own property hides the class's counting dispose, so this instance throws when the
        // registry disposes it.
        dispose() {
          throw new Error('boom');
        },
      }),
    );
    const log = captureLog();
    expect(() => nav.back()).not.toThrow();
    log.stop();
    // The entry is deleted before dispose runs, so the throw cannot leave it registered.
    expect(registry.isRegistered(ArticleController)).toBe(false);
    expect(registry.find(QuoteController)).toBe(quote);
    expect(log.lines.some((l) => l.includes('boom'))).toBe(true);
  });
});
