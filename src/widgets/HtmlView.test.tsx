// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '../config';
import { FakeImageCache } from '../platform/imageCache';
import { FakeLinks } from '../platform/links';
import { setPlatform } from '../platform/services';
import { captureLog } from '../utils/log';
import { socialVideoEmbedMarkup, videoEmbedMarkup } from '../utils/media';
import { HtmlView } from './HtmlView';
import { hostileCases, liveHostility, PWNED_FLAG, SANDBOX } from './HtmlView.fixtures';

/**
 * The view takes its allowed frame origin from this same setting, so fixtures built on it agree
 * with the view's policy.
 */
const EMBED = config.videoEmbedUrl;

let links: FakeLinks;
let images: FakeImageCache;

// Fresh fakes for each test, installed before anything renders, so opened links and loaded
// pictures are counted from zero.
beforeEach(() => {
  links = new FakeLinks();
  images = new FakeImageCache();
  setPlatform({ links, imageCache: images });
});

afterEach(() => {
  // Unmounting comes first: the view's effect cleanup hands its picture addresses back, and the
  // fake cache must still be installed for that.
  cleanup();
  setPlatform({ links: undefined, imageCache: undefined });
  // The flag sits on the shared window, so one payload that ran would otherwise fail the tests
  // after it as well.
  delete (window as unknown as Record<string, unknown>)[PWNED_FLAG];
});

// happy-dom breaks DOMPurify's walk: it drops the first top-level node and then stops
// looking (its NodeIterator does not survive a removal). Every fixture therefore starts
// with a lead paragraph, so what follows is judged by the view's own second pass, the
// part this test can trust here. e2e/content-views.test.ts runs the same cases through
// DOMPurify in Chromium.
const LEAD = '<p>lead</p>';

/**
 * The view fills its element in a layout effect, which has run by the time render returns, so
 * callers can inspect root at once. The props are spread last, so an html among them would replace
 * the lead paragraph too.
 */
function show(html: string, props: Partial<Parameters<typeof HtmlView>[0]> = {}) {
  const { container, unmount } = render(<HtmlView html={LEAD + html} {...props} />);
  return { root: container.firstElementChild as HTMLElement, unmount };
}

describe('hostile markup reaches the DOM dead', () => {
  test.each(hostileCases(EMBED))('%s', async (_, html) => {
    const { root } = show(html);
    expect(liveHostility(root, EMBED)).toEqual([]);
    // Error and toggle handlers fire in later tasks, not during render. The short wait gives them
    // the chance to set the flag before it is read.
    await new Promise((r) => setTimeout(r, 10));
    expect((window as unknown as Record<string, unknown>)[PWNED_FLAG]).toBeUndefined();
  });

  test('the harmless part of hostile markup is still shown', () => {
    const { root } = show(`<p onclick="x()">Good <b>news</b></p><script>bad()</script>`);
    // The leading word comes from the lead paragraph. The script's own text must be missing as
    // well, not merely left unexecuted.
    expect(root.textContent).toBe('leadGood news');
    expect(root.querySelector('b')).not.toBeNull();
  });
});

test('only attributes kept by name stay: styles cut to the looks of the text, ids and names prefixed', () => {
  const { root } = show(
    `<p dir="rtl" class="MuiBackdrop-root" style="position:fixed;inset:0;z-index:9;color:red" id="notes" tabindex="1">x</p>` +
      `<img src="https://cdn.example/p.jpg" name="cookie" usemap="#m" alt="pic" width="40" popover>`,
  );
  // Collects every attribute into one object, so the comparisons below also fail on an extra one,
  // such as a surviving class, tabindex or popover.
  const attributes = (el: Element | null) =>
    Object.fromEntries((el?.getAttributeNames() ?? []).map((n) => [n, el?.getAttribute(n)]));
  // Found by dir because the id is rewritten. The host element has a dir of its own, but
  // querySelector looks only at descendants. Of the four style declarations, color alone is in
  // KEPT_STYLES.
  expect(attributes(root.querySelector('[dir]'))).toEqual({
    dir: 'rtl',
    style: 'color: red',
    id: 'user-content-notes',
  });
  // No src is expected: the view takes it out while sanitising and sets it again only when the
  // cache's promise settles, which cannot happen within this synchronous test. The loading and
  // decoding values are added by the view.
  expect(attributes(root.querySelector('img'))).toEqual({
    name: 'user-content-cookie',
    alt: 'pic',
    width: '40',
    loading: 'lazy',
    decoding: 'async',
  });
});

describe('video frames', () => {
  test.each([
    [
      'the video embed',
      videoEmbedMarkup(EMBED, 'dQw4w9WgXcQ'),
      `${EMBED}dQw4w9WgXcQ?autoplay=0&start=0&rel=0`,
    ],
    [
      'the social video player',
      socialVideoEmbedMarkup('https://www.facebook.com/k/videos/1'),
      `https://www.facebook.com/plugins/video.php?href=${encodeURIComponent('https://www.facebook.com/k/videos/1')}&show_text=false`,
    ],
  ])('%s stays, sandboxed, in a 16:9 box', (_, html, src) => {
    const { root } = show(html);
    const frame = root.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(src);
    expect(frame?.getAttribute('sandbox')).toBe(SANDBOX);
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    const box = frame?.parentElement;
    // The view writes this style as a plain attribute string, so the check depends on its exact
    // spelling, without a blank after the colon.
    expect(box?.getAttribute('style')).toContain('aspect-ratio:16/9');
    expect(box?.getAttribute('style')).toContain('width:100%');
  });

  // The view strips every attribute from an allowed frame and then sets its own, so nothing the
  // service wrote there survives except the address and the wish for fullscreen.
  test('service sandbox and allow attributes are replaced by the app own', () => {
    const { root } = show(
      `<iframe src="${EMBED}abc" sandbox="allow-top-navigation allow-popups" allow="camera; geolocation" width="5000"></iframe>`,
    );
    const frame = root.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe(SANDBOX);
    expect(frame?.getAttribute('allow')).not.toMatch(/camera|geolocation/);
    expect(frame?.hasAttribute('width')).toBe(false);
  });

  test('a height cap narrows the box so it keeps 16:9', () => {
    // With this cap the box is at most 66.667 * 16 / 9 = 118.52vh wide, and at 16:9 that width
    // gives back a height of 66.667vh.
    const { root } = show(videoEmbedMarkup(EMBED, 'dQw4w9WgXcQ'), { frameMaxHeight: '66.667vh' });
    expect(root.querySelector('iframe')?.parentElement?.getAttribute('style')).toContain(
      'width:min(100%, calc(66.667vh * 16 / 9))',
    );
  });
});

describe('links', () => {
  test.each([
    ['https://example.org/news?id=1'],
    ['http://example.org/'],
    ['mailto:office@example.org'],
    ['tel:+15550100'],
  ])('a tap on %s goes to the link opener', async (href) => {
    show(`<p>Read <a href="${href}">more <em>here</em></a></p>`);
    // The tap lands on the nested em, not on the link itself, so this also covers the handler's
    // search upwards for the enclosing anchor.
    await userEvent.click(screen.getByText('here'));
    expect(links.opened).toEqual([new URL(href).href]);
  });

  // Neither scheme is in ALLOWED_URI, so both anchors lose their href. The click handler still
  // finds the anchor but has no address to pass on.
  test('a link whose address was stripped opens nothing', async () => {
    show(`<a href="javascript:alert(1)">bad</a><a href="ftp://example.org/f">ftp</a>`);
    await userEvent.click(screen.getByText('bad'));
    await userEvent.click(screen.getByText('ftp'));
    expect(links.opened).toEqual([]);
  });

  test('the page itself never follows a link', () => {
    show(`<a href="https://example.org/">go</a>`);
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and must be cancelable or preventDefault would have no effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('go').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  test('links carry no opener back into the app', () => {
    const { root } = show(`<a href="https://example.org/" target="_top">go</a>`);
    const a = root.querySelector('a');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a?.hasAttribute('target')).toBe(false);
  });
});

describe('pictures', () => {
  const PIC = 'https://cdn.example/pic.jpg';

  test('are shown from the image cache, lazily, and released with the view', async () => {
    images.put(PIC);
    const { root, unmount } = show(
      `<p>a</p><img src="${PIC}" alt="pic" srcset="https://other.example/x.jpg 2x">`,
    );
    const img = root.querySelector('img') as HTMLImageElement;
    await waitFor(() => expect(img.getAttribute('src')).toMatch(/^blob:fake\//));
    // Exactly one load: the srcset address is never asked for, and the picture is not requested
    // twice.
    expect(images.loads).toEqual([PIC]);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.hasAttribute('srcset')).toBe(false);
    unmount();
    // The cleanup of the view's effect returns each address it has shown, so the fake cache counts
    // none as still in use.
    expect(images.held).toBe(0);
  });

  test('a picture the cache cannot give falls back to its address, and hides if that fails too', async () => {
    images.fail(PIC);
    // Capture starts before the view renders, because the failed load is logged while the promise
    // settles.
    const log = captureLog();
    const { root } = show(`<img src="${PIC}" alt="pic"><p>rest</p>`);
    const img = root.querySelector('img') as HTMLImageElement;
    await waitFor(() => expect(img.getAttribute('src')).toBe(PIC));
    // The second failure is raised by hand, standing for the browser failing on the plain address.
    // It runs the error listener the view attached before asking the cache.
    fireEvent.error(img);
    expect(img.style.display).toBe('none');
    expect(root.textContent).toBe('leadrest');
    expect(log.lines.some((l) => l.startsWith(`image not loaded: ${PIC}`))).toBe(true);
    log.stop();
  });

  test('a picture that arrives after the view is gone is released at once', async () => {
    // Filled in when the view asks for the picture, which happens inside show. The test can then
    // choose to deliver the address after the unmount.
    let resolve: (url: string) => void = () => {};
    const released: string[] = [];
    const actions = {
      openLink: async () => false,
      imageUrlFor: () => new Promise<string>((r) => (resolve = r)),
      releaseImageUrl: (url: string) => released.push(url),
    };
    const { unmount } = show(`<img src="${PIC}">`, { actions });
    // The order matters: unmounting first marks the effect as dead with nothing yet shown, so the
    // single release expected below can only come from the late arrival.
    unmount();
    resolve('blob:late');
    await waitFor(() => expect(released).toEqual(['blob:late']));
  });

  test('pictures without a network address are dropped', () => {
    // Three ways to have no usable address: a data: scheme, a relative path and no src at all.
    // Each element is removed before the cache is asked.
    const { root } = show(`<img src="data:image/png;base64,AAAA"><img src="/relative.png"><img>`);
    expect(root.querySelectorAll('img')).toHaveLength(0);
    expect(images.loads).toEqual([]);
  });
});

test('the base text style is applied to the rendered text', () => {
  const { root } = show('<p>x</p>', { textStyle: { fontSize: 17, color: 'rgb(1, 2, 3)' } });
  // React adds px to a bare number for fontSize, so 17 reads back as 17px.
  expect(root.style.fontSize).toBe('17px');
  expect(root.style.color).toBe('rgb(1, 2, 3)');
});
