/*
 * Checks the navigation stack by itself: how opening, replacing and closing routes change its
 * contents, and what listeners are told. Tests build a fresh navigator, whose stack begins with
 * one nameless entry, and mostly compare the route names from bottom to top.
 */
import { describe, expect, test } from 'vitest';
import { AppNavigator, type RouteChange } from './navigator';

/**
 * Bottom first; the first screen shows up as null.
 */
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe('AppNavigator', () => {
  test('starts on the first screen, which is not a route and cannot go back', () => {
    const nav = new AppNavigator();
    expect(names(nav)).toEqual([null]);
    expect(nav.canGoBack).toBe(false);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual([null]);
  });

  test('push stacks routes with their arguments; back closes the top one', () => {
    const nav = new AppNavigator();
    nav.replace('/HomePage');
    nav.push('/ArticlePage', 42);
    nav.push('/AudioCategoriesPage', ['News', 'Daily']);
    expect(names(nav)).toEqual(['/HomePage', '/ArticlePage', '/AudioCategoriesPage']);
    expect(nav.current.argument).toEqual(['News', 'Daily']);

    expect(nav.back()).toBe(true);
    expect(nav.current.name).toBe('/ArticlePage');
    expect(nav.current.argument).toBe(42);
    expect(nav.back()).toBe(true);
    expect(nav.current.name).toBe('/HomePage');
    expect(nav.back()).toBe(false);
  });

  test('replace takes the place of the first screen and of routes, so back skips them', () => {
    const nav = new AppNavigator();
    nav.replace('/LanguagePage', [true]);
    expect(names(nav)).toEqual(['/LanguagePage']);
    expect(nav.current.argument).toEqual([true]);

    nav.replace('/HomePage');
    expect(names(nav)).toEqual(['/HomePage']);
    expect(nav.current.argument).toBeUndefined();
    expect(nav.canGoBack).toBe(false);

    nav.push('/SettingsPage');
    // Only the top entry is exchanged: /SettingsPage gives way to /AboutPage while /HomePage stays
    // below, so one back reaches it.
    nav.replace('/AboutPage');
    expect(names(nav)).toEqual(['/HomePage', '/AboutPage']);
    nav.back();
    expect(names(nav)).toEqual(['/HomePage']);
  });

  test('every opening gets its own key, also for the same name and argument', () => {
    const nav = new AppNavigator();
    const a = nav.push('/ArticlePage', 7);
    const b = nav.push('/ArticlePage', 7);
    nav.back();
    // The key counter does not go back when a route closes, so the keys end in #1, #2 and #3;
    // 'home' is the first screen's key.
    const c = nav.push('/ArticlePage', 7);
    expect(new Set([a.key, b.key, c.key, 'home']).size).toBe(4);
  });

  test('listeners hear each change after the stack changed, with what closed', () => {
    const nav = new AppNavigator();
    const heard: { change: RouteChange; top: string | null }[] = [];
    // The current name is read inside the listener, which records what the stack looked like at
    // the moment of the call.
    nav.listen((change) => heard.push({ change, top: nav.current.name }));
    const home = nav.replace('/HomePage');
    const article = nav.push('/ArticlePage', 1);
    const quote = nav.push('/QuotePage');
    nav.popTo(0, 'history');

    expect(heard.map((h) => [h.change.kind, h.top])).toEqual([
      ['replace', '/HomePage'],
      ['push', '/ArticlePage'],
      ['push', '/QuotePage'],
      ['pop', '/HomePage'],
    ]);
    const pop = heard[3].change;
    // Closed routes come top first. The kind check narrows the union, and a different kind would
    // yield false and fail the comparison.
    expect(pop.kind === 'pop' && pop.closed).toEqual([quote, article]);
    expect(pop.source).toBe('history');
    expect(home.name).toBe('/HomePage');
  });

  test('popTo beyond either end clamps and reports nothing when nothing closes', () => {
    const nav = new AppNavigator();
    nav.push('/A');
    nav.push('/B');
    const kinds: string[] = [];
    nav.listen((c) => kinds.push(c.kind));
    // The depth is 2, so 5 is clamped to 2 and nothing closes; -3 is then clamped to 0 and closes
    // both routes in one pop.
    nav.popTo(5);
    nav.popTo(-3);
    expect(names(nav)).toEqual([null]);
    expect(kinds).toEqual(['pop']);
  });
});
