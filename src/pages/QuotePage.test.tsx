// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  closeEnv,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { QuoteController } from '../controllers/quoteController';
import { CacheStorageImageCache } from '../platform/imageCache';
import { putController } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { setPlatform } from '../platform/services';
import { FakeShare } from '../platform/share';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { AppUtils } from '../utils/utils';
import { QuotePage } from './QuotePage';

// The quote screen over the home screen's quote controller, the real cache, image cache
// and demo service; the share sheet is the device's fake.

let env: Env;
let share: FakeShare;
/**
 * Registered before the page opens, so the page yields this instance and shows whatever the test
 * loads through it.
 */
let quote: QuoteController;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  share = new FakeShare();
  // No cache storage is handed to the image cache, so no picture stored by one test can serve the
  // next.
  setPlatform({ share, imageCache: new CacheStorageImageCache({ caches: null }) });
  // As the home screen does.
  quote = putController(QuoteController, () => new QuoteController());
});
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ share: undefined, imageCache: undefined });
  await closeEnv();
});

/**
 * Pushes the route without an argument: the page takes its quote from the registered controller,
 * not from the route.
 */
function open() {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{ '/QuotePage': () => <QuotePage title="Quote of the day" /> }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
  act(() => void appNavigator.push('/QuotePage'));
}

// The service's "Kindness &amp; patience…", as it reads.
const QUOTE = 'Kindness & patience turn an ordinary day into a prayer.';

describe('the quote screen', () => {
  test("waits for the home screen's quote without loading one itself, then shows it as plain text", async () => {
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quote of the day');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The page has no effect that loads, so after 50 ms the service must still have seen no
    // request. The spinner alone wouldn't prove that.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.svc.requests()).toEqual([]);

    // Plays the home screen's part. It runs in act because the open page observes this controller
    // and renders again when its state changes.
    act(() => quote.fetchQuote());
    expect(await screen.findByText(QUOTE, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('Kestrova Radio')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The picture is awaited apart from the text, as its address may reach the img element later
    // than the quote appears.
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(
        `${env.svc.origin}/image/quote.png`,
      ),
    );
  });

  test('shares the quote as plain text, "\\n\\n-" and the author, the footer, and the picture', async () => {
    quote.fetchQuote();
    open();
    await screen.findByText(QUOTE, {}, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The footer follows the author directly, with no separator added here. It is taken from the
    // same function as the page uses, so new footer wording doesn't break this test.
    const expected = `${QUOTE}\n\n-Kestrova Radio${AppUtils.generateShareText()}`;
    expect(share.clipboard).toBe(expected);
    expect(share.shared[0].text).toBe(expected);
    // The file is named after the last part of the picture's address, /image/quote.png.
    expect((share.shared[0].file as File).name).toBe('quote.png');
  });

  test('without its picture nothing is shared', async () => {
    quote.fetchQuote();
    open();
    await screen.findByText(QUOTE, {}, { timeout: 3000 });
    // Set only once the quote is on screen, so the quote loads as usual and just the picture fails
    // when it is wanted for sharing.
    env.svc.setFault('/image/quote.png', { status: 404 });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The log line shows that the attempt has run as far as the missing picture. Checking for no
    // events before that would prove nothing.
    await waitFor(() =>
      expect(env.log.some((l) => l.startsWith('share: picture not available'))).toBe(true),
    );
    expect(share.events).toEqual([]);
  });
});
