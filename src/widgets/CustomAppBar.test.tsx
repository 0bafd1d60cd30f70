// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeAppInfo, type PlatformName } from '../platform/appInfo';
import { FakeLinks } from '../platform/links';
import { appNavigator } from '../platform/navigation/navigator';
import { setPlatform } from '../platform/services';
import { FakeShare } from '../platform/share';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { CustomAppBar } from './CustomAppBar';

// Unmounting comes first, so that resetting the navigator and the services does not reach a bar
// that is still on the page. The navigator is shared by the tests here, and a screen left on it
// would carry over into the next one.
afterEach(() => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ appInfo: undefined, share: undefined, links: undefined });
});

/**
 * Installs the fakes before rendering, and spreads `props` last so that a test can override the
 * title or the language button. The fakes are returned so that a test can read what was shared or
 * opened.
 */
function renderBar(
  props: Partial<Parameters<typeof CustomAppBar>[0]> = {},
  platform: PlatformName = 'android',
) {
  const share = new FakeShare();
  const links = new FakeLinks();
  setPlatform({ appInfo: new FakeAppInfo(platform), share, links });
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <CustomAppBar title="Kestrova" showLanguageButton {...props} />
    </AppSettingsContext>,
  );
  return { share, links };
}

describe('CustomAppBar', () => {
  test.each([
    [undefined, 0],
    [['News', 'Stories'], 2],
  ])('tabs %j: %i tabs, names in capitals', async (tabNames, count) => {
    renderBar({ tabNames });
    // The tab row's code is loaded on demand.
    if (tabNames) expect(await screen.findByRole('tab', { name: 'STORIES' })).toBeTruthy();
    // Without names the bar renders no tab row at all, so zero can be checked at once, with
    // nothing to wait for.
    expect(screen.queryAllByRole('tab')).toHaveLength(count);
  });

  test('the language button opens the language screen without an argument; without the flag there is none', () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    expect(appNavigator.current.name).toBe('/LanguagePage');
    expect(appNavigator.current.argument).toBeUndefined();
    // The first bar has to go, or its own Language button would be found by the query below.
    cleanup();
    renderBar({ showLanguageButton: false });
    expect(screen.queryByRole('button', { name: 'Language' })).toBeNull();
  });

  test.each<[PlatformName, string]>([
    ['ios', 'AppStore link: https://apps.apple.com/app/id0000000000'],
    ['android', 'PlayStore link: https://play.google.com/store/apps/details?id=org.kestrova.app'],
    ['web', 'PlayStore link: https://play.google.com/store/apps/details?id=org.kestrova.app'],
  ])('on %s "Share the App" shares the sentence with its store', async (platform, ending) => {
    const { share } = renderBar({}, platform);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // The menu's code is loaded on demand, so the item is awaited rather than read straight after
    // the click.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Share the App' }));
    await waitFor(() => expect(share.clipboard).not.toBeNull());
    expect(share.clipboard).toBe(
      `I found Kestrova App very interesting. Hope you would like too. ${ending}`,
    );
  });

  test('"Feedback" and "Rate the App" open their links and close the menu', async () => {
    const { links } = renderBar({}, 'ios');
    for (const choice of ['Feedback', 'Rate the App']) {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: choice }));
      // The bar unmounts the menu once its anchor is null. The next round needs it gone, since an
      // open Material UI menu hides the rest of the page from role queries and `More` would not be
      // found.
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    }
    await waitFor(() => expect(links.opened).toHaveLength(2));
    expect(links.opened).toEqual([
      'mailto:feedback@kestrova.example?subject=Kestrova&body=Feedback',
      'https://apps.apple.com/app/id0000000000',
    ]);
  });
});
