/*
 * Runs contentActions against fake share, image cache and link services and checks what reaches
 * each of them, what is logged and when the snack bar appears. The sharing tests follow a text,
 * with or without a picture, to the share sheet or to the point where it stops. The last group
 * covers opening links and a picture that fails to load. Fakes and log are new for each test, and
 * the snack bar, being shared state, is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeImageCache } from '../platform/imageCache';
import { FakeLinks } from '../platform/links';
import { appSnackbar, closeSnackbar } from '../platform/ui/snackbar';
import { setPlatform } from '../platform/services';
import { FakeShare } from '../platform/share';
import { captureLog } from '../utils/log';
import { COPIED_TO_CLIPBOARD, contentActions } from './contentActions';

const PIC = 'https://cdn.example/news/pic.jpg';

let share: FakeShare;
let images: FakeImageCache;
let links: FakeLinks;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  share = new FakeShare();
  images = new FakeImageCache();
  links = new FakeLinks();
  setPlatform({ share, imageCache: images, links });
  log = captureLog();
});

afterEach(() => {
  log.stop();
  closeSnackbar();
  setPlatform({ share: undefined, imageCache: undefined, links: undefined });
});

describe('sharing', () => {
  // The order of events matters: the text is on the clipboard before the sheet opens, whatever the
  // sheet then reports.
  test('a text alone is copied, then shared, and the result logged', async () => {
    const result = await contentActions.share({ text: 'hello' });
    expect(result?.outcome).toBe('shared');
    expect(share.events).toEqual(['copy', 'sheet']);
    expect(share.shared).toEqual([{ text: 'hello', file: null }]);
    expect(log.lines).toEqual(['share result: shared']);
  });

  // The file takes its name from the last part of the picture's address, and its bytes come from
  // the cached picture.
  test('a cached picture goes along as a file named after its address', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    images.put(PIC, picture);
    await contentActions.share({ text: 'hello', imageUrl: PIC });
    const file = share.shared[0].file as File;
    expect(file.name).toBe('pic.jpg');
    expect(await file.text()).toBe('jpeg bytes');
  });

  // Both cases give the imageUrl key, which makes the picture required. In the second its value is
  // null, which is not the same as leaving the key out: share() raises its own error and stops
  // there.
  test.each([
    [
      'a picture that cannot be had',
      { text: 'hello', imageUrl: PIC },
      /^share: picture not available, nothing shared: Error: image .*pic\.jpg: not cached and offline$/,
    ],
    [
      'a required picture without an address',
      { text: 'hello', imageUrl: null },
      /^share: picture not available, nothing shared: Error: no picture address$/,
    ],
  ])('%s: nothing is shared or copied, and the failure is logged', async (_, content, line) => {
    expect(await contentActions.share(content)).toBeNull();
    expect(share.events).toEqual([]);
    expect(share.clipboard).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  // The exception to a required picture: for a PictureNotReadable error the file stays null and
  // sharing goes on with the text.
  test('a picture whose host refuses reads: the text goes alone, copied first', async () => {
    images.putUnreadable(PIC);
    expect((await contentActions.share({ text: 'hello', imageUrl: PIC }))?.outcome).toBe('shared');
    expect(share.events).toEqual(['copy', 'sheet']);
    expect(share.shared).toEqual([{ text: 'hello', file: null }]);
  });

  test('nothing loaded yet: nothing shared', async () => {
    expect(await contentActions.share({ text: null, imageUrl: PIC })).toBeNull();
    expect(share.events).toEqual([]);
    // A null text returns before the image cache is asked for a file.
    expect(images.filesGiven).toEqual([]);
  });

  // With the clipboard outcome no sheet has told the user anything, so the snack bar does.
  test('where only the clipboard took the text, a snack bar says so', async () => {
    share.setOutcome('clipboard');
    await contentActions.share({ text: 'hello' });
    expect(share.clipboard).toBe('hello');
    expect(appSnackbar.current?.message).toBe(COPIED_TO_CLIPBOARD);
  });

  test('a shared or dismissed sheet shows no snack bar', async () => {
    await contentActions.share({ text: 'a' });
    share.setOutcome('dismissed');
    await contentActions.share({ text: 'b' });
    expect(appSnackbar.current).toBeNull();
    expect(log.lines).toEqual(['share result: shared', 'share result: dismissed']);
  });

  // Callers get null instead of a rejection, so they need no error handling of their own.
  test('a failing share sheet is logged, not thrown', async () => {
    share.fail(new Error('sheet broke'));
    expect(await contentActions.share({ text: 'hello' })).toBeNull();
    expect(log.lines).toEqual(['share failed: Error: sheet broke']);
  });
});

describe('links and pictures', () => {
  test('a link goes to the platform opener, which refuses other schemes', async () => {
    contentActions.openLink('https://example.org/a');
    contentActions.openLink('javascript:alert(1)');
    // Neither call above is awaited, so pending promise callbacks get a turn before the fake's
    // lists are read.
    await Promise.resolve();
    expect(links.opened).toEqual(['https://example.org/a']);
    expect(links.refused).toEqual(['javascript:alert(1)']);
  });

  // The result is the links service's own answer, passed on unchanged: true for the tel link,
  // false for the refused scheme.
  test('an opened link reports whether the links service took it', async () => {
    expect(await contentActions.openLink('tel:+15551234567')).toBe(true);
    expect(await contentActions.openLink('javascript:alert(1)')).toBe(false);
    expect(links.opened).toEqual(['tel:+15551234567']);
  });

  // Unlike share(), imageUrlFor logs the failure and then rethrows it, so the view asking for the
  // picture learns that there is none. Nothing was put in the fake cache, which makes the load
  // fail.
  test('a picture that cannot be loaded is logged and rejected', async () => {
    await expect(contentActions.imageUrlFor(PIC)).rejects.toThrow();
    expect(log.lines).toEqual([
      `image not loaded: ${PIC}: Error: image ${PIC}: not cached and offline`,
    ]);
  });
});
