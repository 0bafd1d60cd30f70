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
import { MassController } from '../controllers/massController';
import { Mass, MassResponse } from '../data/common/mass';
import { isRegistered } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { setPlatform } from '../platform/services';
import { FakeShare } from '../platform/share';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { MassPage } from './MassPage';

// The mass screen over the real mass controller, cache and demo service; the share sheet
// is the device's fake. (The link and the embedded player are checked in Chromium.)

let env: Env;
let share: FakeShare;

// One demo service runs for the whole suite, while the environment is made anew for each test.
// Tests therefore change the service through env.svc and leave starting and stopping it to these
// two hooks.
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  // A new fake for each test, so that share.shared and share.events hold only what this test
  // caused. It is installed before a page renders, ready for the first tap on "Share".
  share = new FakeShare();
  setPlatform({ share });
});
afterEach(async () => {
  cleanup();
  // The navigator is one object for the whole module, so a route left on it would greet the next
  // test. The tree is unmounted first, and the environment closes last, once no screen uses it.
  act(() => appNavigator.reset());
  setPlatform({ share: undefined });
  await closeEnv();
});

/**
 * Starts on the home route and pushes the mass screen over it, because the page takes its nid from
 * the route argument and "back" needs somewhere to go. Inside act the push is rendered before open
 * returns, so a test can check the loading state straight away.
 */
function open(nid: number) {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{ '/MassPage': () => <MassPage title="Mass" /> }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
  act(() => void appNavigator.push('/MassPage', nid));
}

/**
 * The app bar's title is the level 1 heading and is there from the start. Level 2 appears only in
 * the loaded mass, so finding it also means that loading has ended.
 */
const massTitle = () => screen.findByRole('heading', { level: 2 }, { timeout: 3000 });

describe('the mass screen', () => {
  test('"Mass" and a spinner until the mass is there, then its title as plain text and its date', async () => {
    await env.db.insertMass(
      new Mass(
        new MassResponse({
          title: 'Youth Mass &amp; Vigil\r\nat the Cathedral',
          body: '<p>Songs</p>',
          video: 'https://www.facebook.com/watch/?v=1',
          published: '12 May 2025',
        }),
      ),
      7001,
    );
    // The answer is held back for 200 ms, so what shows first comes from the mass stored above.
    env.svc.setFault('/v1/mass/7001', { latencyMs: 200 });
    open(7001);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mass');
    // The cache answers first; the spinner only shows until then.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The entity became "&" and the line break "\r\n" a single space.
    expect((await massTitle()).textContent).toBe('Youth Mass & Vigil at the Cathedral');
    expect(screen.getByText('12 May 2025')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mass');
  });

  test('the controller belongs to the screen and goes with it', async () => {
    open(801);
    await massTitle();
    expect(isRegistered(MassController)).toBe(true);
    act(() => void appNavigator.back());
    expect(isRegistered(MassController)).toBe(false);
  });
});

describe('sharing', () => {
  test('title and body as plain text, the video as received, no footer, no picture', async () => {
    open(801);
    await massTitle();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The click handler doesn't wait for the share, so its result has to be awaited here.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The service's body: "<p>…</p>\n\n<p>…</p>\n\n\n<ul>\n<li>First reading</li>…</ul>…".
    const body =
      'The parish family gathers for the Sunday Eucharist.\n\n' +
      'Opening hymn, readings and the homily follow. The choir leads the psalm.\n\n' +
      'First reading\nPsalm\nGospel\n\nGo in peace.';
    // Title, body and video link stand apart by a blank line, the last two each led by "-". The
    // text ends with the link, which is how the missing footer is proved.
    const expected = `Sunday Mass from St. Anne's Parish\n\n-${body}\n\n-https://www.facebook.com/watch/?v=100000000801`;
    expect(share.shared[0]).toEqual({ text: expected, file: null });
    expect(share.clipboard).toBe(expected);
  });

  test('a mass without a video, or none loaded yet, shares nothing', async () => {
    // The 300 ms keep mass 806 away during the first tap, which therefore has no mass to share.
    // The second tap comes after the title has appeared and covers the mass without a video.
    env.svc.setFault('/v1/mass/806', { latencyMs: 300 });
    open(806);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await massTitle();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Nothing signals a share that doesn't happen, so a late one gets 50 ms to show up before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(share.events).toEqual([]);
  });
});
