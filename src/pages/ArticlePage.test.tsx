// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ArticleController } from '../controllers/articleController';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  ur,
  type Env,
} from '../controllers/controllerTestEnv';
import { Article, ArticleResponse } from '../data/articles/article';
import type { LanguagesItem } from '../data/common/languages';
import { FakeAudioPlatform } from '../platform/audioPlayer/fake';
import { CacheStorageImageCache } from '../platform/imageCache';
import { isRegistered } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { setPlatform } from '../platform/services';
import { FakeShare } from '../platform/share';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { AppUtils } from '../utils/utils';
import { ArticlePage } from './ArticlePage';

// The article screen over the real cache (SQLite file) and the demo service. Articles made
// up here are put in the cache and the service is told to fail for them, so the screen
// shows exactly the fixture; the share sheet and the audio output are the device's fakes.
// (The frames and markup that HtmlView renders are checked in Chromium: e2e/content.test.ts.)

let env: Env;
/**
 * Records copies and opened share sheets; replaced before each test, so counts start at zero.
 */
let share: FakeShare;
/**
 * Records the players created and the calls made on them.
 */
let audio: FakeAudioPlatform;

// One service serves the whole file, while the environment around it is renewed for each test.
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  share = new FakeShare();
  audio = new FakeAudioPlatform();
  // The real image cache: without Cache Storage here it downloads from the service.
  setPlatform({ share, audio, imageCache: new CacheStorageImageCache({ caches: null }) });
});
// The order matters: the screen is unmounted first, so no component is still using the fakes or
// the database when they are taken away.
afterEach(async () => {
  cleanup();
  // The navigator is a module-wide object that outlives cleanup; without the reset, a page pushed
  // by one test would still be there in the next.
  act(() => appNavigator.reset());
  setPlatform({ share: undefined, audio: undefined, imageCache: undefined });
  await closeEnv();
});

/**
 * Taken from the app's own function, so the sharing tests pin where the footer stands, not its
 * wording.
 */
const FOOTER = AppUtils.generateShareText();
/**
 * A function because env is assigned only in beforeEach; the address points at the running demo
 * service.
 */
const picture = (name: string) => `${env.svc.origin}/image/en/${name}`;

/**
 * Starts on the home paragraph; a test then pushes '/ArticlePage' with the article's nid. The
 * title given here is what the bar shows until the article has loaded.
 */
function renderApp() {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{ '/ArticlePage': () => <ArticlePage title="Kestrova" /> }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
}

/** Puts a made-up article in the cache; the service then fails for it. */
async function cached(
  nid: number,
  fields: Partial<ConstructorParameters<typeof ArticleResponse>[0]>,
  language: LanguagesItem = en,
) {
  // The given fields are spread last and so replace the defaults, an explicit null included: {
  // audio: null } really stores null.
  const response = new ArticleResponse({
    nid,
    title: 'Harvest &amp; Thanks',
    body: 'The parish gave thanks.',
    bodyHtml: '<p>The parish gave thanks.</p>',
    catName: 'Parish Life',
    published: '2025-06-01',
    ...fields,
  });
  // Stored under language and nid, so open has to be called with the same pair to find it.
  await env.db.insertArticle(new Article(response), language, nid);
  // Must match the path the client requests, such as /v1/en/article/7001; otherwise the service
  // could answer in place of the fixture.
  env.svc.setFault(`/v1/${language.isoCode}/article/${nid}`, { status: 500 });
}

/**
 * Sets the language before rendering, because articles are looked up per language, and returns
 * once the article is on screen.
 */
async function open(nid: number, language: LanguagesItem = en) {
  env.languages.setCurrentLanguage(language);
  renderApp();
  // The void keeps the callback from returning push's result; act would treat a returned promise
  // as asynchronous work to be awaited.
  act(() => void appNavigator.push('/ArticlePage', nid));
  // The level 2 heading is the article's title and is missing while loading, so finding it means
  // the article has arrived.
  await screen.findByRole('heading', { level: 2 });
}

/**
 * Matches only an img that is a direct child of a div directly under the article, which leaves out
 * pictures nested deeper.
 */
const leadPicture = (src: string) => document.querySelector(`article > div > img[src="${src}"]`);

describe('what the article screen shows', () => {
  test('"Kestrova" and a spinner until the article is there, then its category and decoded title', async () => {
    // The delay holds the loading state long enough for the two checks made right after the push.
    env.svc.setFault('/v1/en/article/1010', { latencyMs: 300 });
    renderApp();
    act(() => void appNavigator.push('/ArticlePage', 1010));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kestrova');
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // This wait includes the delay and a real request, so it gets more than the library's default
    // of one second.
    const title = await screen.findByRole('heading', { level: 2 }, { timeout: 3000 });
    expect(title.textContent).toBe('Bread & Wine: Preparing the Feast');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Stories of Faith');
    expect(screen.getByText('2025-06-21')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The share button is there in every state.
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  // Every row has the same picture; only language and video differ. The picture shows in just one
  // case, Urdu with a null video. English never shows it, and in Urdu a non-empty video field
  // suppresses it.
  test.each<[string, LanguagesItem, string | null, boolean]>([
    ['English, picture only', en, null, false],
    ['English, picture and video', en, 'K-en0001010', false],
    ['Urdu, picture only', ur, null, true],
    ['Urdu, picture and video', ur, 'https://youtu.be/K-ur0002006', false],
    // A video field without an id shows nothing, and still no picture in its place.
    ['Urdu, picture and a video field without an id', ur, 'see the parish page', false],
  ])('%s: lead picture shown = %s', async (_, language, video, pictureShown) => {
    const src = picture('cat-11-0.png');
    await cached(7001, { imgSource: src, video }, language);
    await open(7001, language);
    if (pictureShown) await waitFor(() => expect(leadPicture(src)).not.toBeNull());
    else {
      // An absence cannot be waited for, so a picture that appears late gets 50 ms to show itself
      // before the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(leadPicture(src)).toBeNull();
    }
  });

  test.each<[string | null, string | null]>([
    [
      'Listen: https://media.kestrova.example/reading.mp3?dl=1 today',
      'https://media.kestrova.example/reading.mp3',
    ],
    [
      'https://media.kestrova.example/a.mp3 and https://media.kestrova.example/b.mp3',
      'https://media.kestrova.example/a.mp3',
    ],
    ['', null],
    [null, null],
    // No "https://" before ".mp3": nothing can be played, so no player.
    ['reading.mp3 at https://media.kestrova.example/', null],
    ['http://media.kestrova.example/reading.mp3', null],
  ])('audio field %j plays %j', async (field, address) => {
    await cached(7002, { audio: field });
    await open(7002);
    const play = screen.queryByRole('button', { name: 'Play' });
    if (address === null) {
      expect(play).toBeNull();
      // Not only is the button missing: no player was created behind the screen either.
      expect(audio.players).toHaveLength(0);
      return;
    }
    // The log is a list of lines, so one whole line must equal the address, and it must be there
    // before Play is pressed.
    expect(env.log).toContain(address);
    fireEvent.click(play as HTMLElement);
    // The play call may reach the fake a little after the click; until then find gives undefined,
    // the match fails and waitFor tries again.
    await waitFor(() =>
      expect(audio.last.calls.find((c) => c.op === 'play')).toMatchObject({ url: address }),
    );
  });

  test('the body and the second block are rendered; without "body_layout" there is no second block', async () => {
    await cached(7003, {
      bodyHtml: '<p>one</p><p>First block</p>',
      bodyLayout: '<p>one</p><p>Second block</p>',
    });
    await open(7003);
    await waitFor(() => expect(screen.getByText('First block')).toBeTruthy());
    expect(screen.getByText('Second block')).toBeTruthy();
    // The second half renders the app anew. With the first tree still in the document, getByText
    // would find "First block" twice and throw.
    cleanup();
    act(() => appNavigator.reset());

    await cached(7004, { bodyHtml: '<p>one</p><p>First block</p>', bodyLayout: null });
    await open(7004);
    await waitFor(() => expect(screen.getByText('First block')).toBeTruthy());
    // Checked only after the first block has appeared, so the absence is not just a matter of
    // looking too early.
    expect(screen.queryByText('Second block')).toBeNull();
  });

  test('the controller belongs to the screen: gone once it closes, a fresh one for the next', async () => {
    renderApp();
    act(() => void appNavigator.push('/ArticlePage', 1001));
    await screen.findByRole('heading', { level: 2 }, { timeout: 3000 });
    expect(isRegistered(ArticleController)).toBe(true);
    act(() => void appNavigator.back());
    // Checked straight after going back, with no waiting: the controller has to be gone as soon as
    // act has finished.
    expect(isRegistered(ArticleController)).toBe(false);

    act(() => void appNavigator.push('/ArticlePage', 1011));
    // A fresh controller starts empty: the spinner, not the earlier article.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const title = await screen.findByRole('heading', { level: 2 }, { timeout: 3000 });
    expect(title.textContent).toBe('Stories of Faith: A message of peace from the elders');
  });
});

describe('sharing', () => {
  // Shared text is built from body, not bodyHtml. The entity is decoded and the title's line break
  // becomes one space; the body is trimmed and its four newlines shrink to two.
  test('title and body as plain text, "\\n\\n-", the links as received, the footer; the picture goes along in English too', async () => {
    // Unlike the player, which cuts the address out, sharing keeps this field whole, with
    // "Listen:" and "?dl=1"; the video field likewise keeps its leading spaces.
    const audioField = 'Listen: https://media.kestrova.example/r.mp3?dl=1';
    const videoField = '  https://www.youtube.com/watch?v=K-en0001008&t=4';
    await cached(7010, {
      title: 'Bread &amp; Wine\r\nat Harvest',
      body: '  First line\n\n\n\nLast line  ',
      bodyHtml: '<p>ignored in the text</p>',
      imgSource: picture('cat-400-0.png'),
      audio: audioField,
      video: videoField,
    });
    await open(7010, en);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));

    const expected = `Bread & Wine at Harvest\n\n-First line\n\nLast line\n[${audioField}, ${videoField}]${FOOTER}`;
    expect(share.clipboard).toBe(expected);
    // The text is on the clipboard before the share sheet opens.
    expect(share.events).toEqual(['copy', 'sheet']);
    const { text, file } = share.shared[0];
    expect(text).toBe(expected);
    expect(file).toBeInstanceOf(File);
    // The file takes its name from the last part of the picture's address.
    expect((file as File).name).toBe('cat-400-0.png');
    expect((file as File).type).toBe('image/png');
    // The real picture of the service, not a stand-in.
    const bytes = new Uint8Array(await (file as File).arrayBuffer());
    // In a PNG file, the bytes at positions 1 to 3 are the letters "PNG".
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  // Empty strings and null both count as absent: no square brackets are added for links, and file
  // is null.
  test('without picture and links: the text and the footer alone', async () => {
    await cached(7011, { title: 'Plain', body: 'Body', imgSource: '', audio: '', video: null });
    await open(7011);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toEqual({ text: `Plain\n\n-Body${FOOTER}`, file: null });
  });

  test('a picture that cannot be had shares nothing; before the article is there nothing either', async () => {
    // The click and the 50 ms wait both fall well within this delay, so sharing is tried while the
    // article is still loading.
    env.svc.setFault('/v1/en/article/1001', { latencyMs: 400 });
    renderApp();
    act(() => void appNavigator.push('/ArticlePage', 1001));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(share.events).toEqual([]);
    cleanup();
    act(() => appNavigator.reset());

    await cached(7012, { imgSource: `${env.svc.origin}/image/en/missing.png` });
    await open(7012);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The log line shows that the attempt has ended; without waiting for it, the empty event list
    // could merely mean that sharing had not got that far.
    await waitFor(() =>
      expect(env.log.some((l) => l.startsWith('share: picture not available'))).toBe(true),
    );
    // Not even a copy is recorded, so the picture has to be in hand before the text goes to the
    // clipboard.
    expect(share.events).toEqual([]);
  });
});
