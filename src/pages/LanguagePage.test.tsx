// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { switchingTo } from '../controllers/languageSwitch';
import { registerSplashControllers } from '../startup/splashRun';
import { Languages } from '../data/common/languages';
import { CacheStorageImageCache } from '../platform/imageCache';
import { appNavigator, type RouteChange } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { setPlatform } from '../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { LanguagePage } from './LanguagePage';

// The language screen over the splash's controllers, the real cache and the demo service.

let env: Env;
/**
 * Registered afresh before each test; the tests read the current language and the categories'
 * loading flag from it.
 */
let c: ReturnType<typeof registerSplashControllers>;
/**
 * The kinds of navigation change, in the order they happened.
 */
let changes: RouteChange['kind'][];
let stopListening: () => void;

beforeAll(startService);
afterAll(stopService);
// The English categories are awaited here, so no test begins with that load still running. The
// listener is attached last and hears nothing of the set-up.
beforeEach(async () => {
  env = await freshEnv();
  setPlatform({ imageCache: new CacheStorageImageCache({ caches: null }) });
  c = registerSplashControllers();
  await c.categories.fetchCategories(en);
  changes = [];
  stopListening = appNavigator.listen((change) => changes.push(change.kind));
});
// Listening stops first, so the navigator's reset is not recorded, and the screens are unmounted
// before their routes are taken away.
afterEach(async () => {
  stopListening();
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ imageCache: undefined });
  await closeEnv();
});

function renderApp() {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{
          '/LanguagePage': () => <LanguagePage title="Select Language" />,
          '/HomePage': () => <p>home screen</p>,
          '/ArticlePage': () => <p>article screen</p>,
        }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
}

/**
 * getByRole throws unless exactly one button matches, so each use also checks that the row exists
 * once.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The stack from bottom to top. The home element's own route has the name null.
 */
const routeNames = () => appNavigator.routes.map((r) => r.name);
/** The first family the text asks for. */
const family = (el: HTMLElement) => el.style.fontFamily.split(',')[0].replaceAll('"', '');
/**
 * Compares whole paths, so a longer path that merely starts the same is not counted.
 */
const count = (path: string) => env.svc.requests().filter((p) => p === path).length;

describe('the rows', () => {
  test("each language's own name in its own font, the English one beneath where it differs", async () => {
    await env.db.insertLanguages(
      Languages.fromJson({
        response: {
          items: [
            { lang_id: 100, title: 'English', title_native: ' english', font_native: 'Rubik' },
            {
              lang_id: 101,
              title: 'Urdu',
              title_native: 'اردو',
              font_native: 'Noto Nastaliq Urdu',
            },
            { lang_id: 104, title: 'Portugu&ecirc;s', title_native: 'Portugu&#234;s' },
            { lang_id: 105, title: 'Tamil', title_native: null },
            { lang_id: 106, title: 'Karen', title_native: 'Sgaw &amp; Pwo', font_native: 'X' },
          ],
        },
      }),
    );
    // The cached list stays: the service's would replace it.
    env.svc.setFault('/v1/languages', { status: 500 });
    renderApp();
    act(() => void appNavigator.push('/LanguagePage'));
    const list = await screen.findByRole('list', { name: 'Languages' }, { timeout: 3000 });

    // Searching within the list leaves out buttons elsewhere on the screen, such as those of the
    // app bar.
    const rows = within(list)
      .getAllByRole('button')
      .map((button) => {
        const own = button.querySelector<HTMLElement>('[dir="auto"]')!;
        // MUI renders this element only when there is a second line, so null stands for a row with
        // one name.
        const english = button.querySelector('.MuiListItemText-secondary');
        return [own.textContent, english?.textContent ?? null, family(own)];
      });
    // ' english' loses its space and differs from the title only in case, so no second line shows.
    // Both spellings of Português decode to the same word, again one line. Tamil has no native
    // name and falls back to its title. Without a font of its own a row gets Roboto.
    expect(rows).toEqual([
      ['english', null, 'Rubik'],
      ['اردو', 'Urdu', 'Noto Nastaliq Urdu'],
      ['Português', null, 'Roboto'],
      ['Tamil', null, 'Roboto'],
      ['Sgaw & Pwo', 'Karen', 'X'],
    ]);
    expect(within(row(/Tamil/)).queryByLabelText('Selected')).toBeNull();
    expect(within(row(/english/)).getByLabelText('Selected')).toBeTruthy();
  });
});

describe('quick taps during a switch', () => {
  // Each case gives its name, whether this is the first run, the stack expected at the end and the
  // single navigation change expected.
  test.each([
    ['opened from the app bar: back to the screen below', false, [null, '/ArticlePage'], 'pop'],
    ['at first run: home replaces it', true, ['/HomePage'], 'replace'],
  ] as const)('%s, once, in the last language tapped', async (_name, firstRun, stack, kind) => {
    renderApp();
    // The first run replaces the home route, leaving the language screen alone on the stack.
    // Otherwise two pushes leave it above the article screen.
    act(() => {
      if (firstRun) appNavigator.replace('/LanguagePage', [true]);
      else {
        appNavigator.push('/ArticlePage', 1);
        appNavigator.push('/LanguagePage');
      }
    });
    await screen.findByRole('list', { name: 'Languages' }, { timeout: 3000 });
    // Opening the screen was recorded too; emptying the list leaves only what the taps cause.
    changes.length = 0;
    // Each switch's start: which language, and whether a categories load was still running.
    const switches: [string | null, boolean][] = [];
    // A reaction does not run for the starting value, so English is not listed. It runs as the
    // language changes, which catches the loading flag at the start of each switch.
    const stop = reaction(
      () => c.languages.currentLanguage,
      (language) => switches.push([language.isoCode, c.categories.isLoading]),
    );
    // The delay keeps Urdu's switch under way while the other taps arrive.
    env.svc.setFault('/v1/ur/categories', { latencyMs: 300 });

    for (const name of [/Urdu/, /Karen/, /Burmese/, /Burmese/]) fireEvent.click(row(name));
    // Urdu's switch runs on; the row of where it leads shows the progress.
    expect(c.languages.currentLanguage.isoCode).toBe('ur');
    expect(within(row(/Burmese/)).getByLabelText('Switching')).toBeTruthy();
    expect(screen.getAllByLabelText('Switching')).toHaveLength(1);

    await waitFor(() => expect(switchingTo()).toBeNull(), { timeout: 3000 });
    stop();
    // Four taps make two switches: Karen is passed over and the second Burmese tap adds none. The
    // false beside 'my' shows that Urdu's categories load had ended before the next switch began.
    expect(switches).toEqual([
      ['ur', false],
      ['my', false],
    ]);
    expect(c.languages.getCurrentLanguage().isoCode).toBe('my');
    // One change in total, not one for each switch.
    expect(changes).toEqual([kind]);
    expect(routeNames()).toEqual(stack);
    expect([count('/v1/ur/categories'), count('/v1/my/categories')]).toEqual([1, 1]);
    expect(env.svc.requests().filter((p) => p.startsWith('/v1/sw/'))).toEqual([]);
  });

  // The switch outlives its screen: Urdu still becomes the language, but a second pop at the end
  // would leave only [null] on the stack.
  test('a screen left during the switch is not closed again: the one below stays', async () => {
    renderApp();
    act(() => {
      appNavigator.push('/ArticlePage', 1);
      appNavigator.push('/LanguagePage');
    });
    await screen.findByRole('list', { name: 'Languages' }, { timeout: 3000 });
    env.svc.setFault('/v1/ur/categories', { latencyMs: 300 });
    fireEvent.click(row(/Urdu/));
    // Goes back while the delayed answer is still outstanding, so the screen is gone before the
    // switch finishes.
    act(() => void appNavigator.back());

    await waitFor(() => expect(switchingTo()).toBeNull(), { timeout: 3000 });
    expect(c.languages.getCurrentLanguage().isoCode).toBe('ur');
    expect(routeNames()).toEqual([null, '/ArticlePage']);
  });
});
