import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config } from '../../src/config';
import { contentActions, type ShareContent } from '../../src/controllers/contentActions';
import { CacheStorageImageCache } from '../../src/platform/imageCache';
import { SnackbarHost } from '../../src/platform/ui/SnackbarHost';
import { platform } from '../../src/platform/services';
import type { ShareResult } from '../../src/platform/share';
import { ArticleResponse } from '../../src/data/articles/article';
import { heldReferenceNames } from '../../src/utils/htmlReferences';
import { articleShareText } from '../../src/utils/media';
import { plainText } from '../../src/utils/plainText';
import { AppUtils } from '../../src/utils/utils';
import { HtmlView } from '../../src/widgets/HtmlView';
import { hostileCases, liveHostility } from '../../src/widgets/HtmlView.fixtures';

// Probe page for e2e/content-views.test.ts: the real HtmlView, image cache and share module
// in Chromium, driven from the test through window.probe.

let setView: (view: { html: string; frameMaxHeight?: string; key: number }) => void = () => {};
let pendingShare: ShareContent = { text: null };
let key = 0;

function Probe() {
  const [view, set] = useState<{ html: string; frameMaxHeight?: string; key: number }>({
    html: '',
    key: 0,
  });
  setView = set;
  useEffect(() => {
    document.title = 'ready';
  }, []);
  return (
    <>
      <button
        onClick={() => {
          probe.lastShare = contentActions.share(pendingShare);
        }}
      >
        Share
      </button>
      <div id="view">
        <HtmlView key={view.key} html={view.html} frameMaxHeight={view.frameMaxHeight} />
      </div>
      <SnackbarHost />
    </>
  );
}

const view = () => document.getElementById('view') as HTMLElement;

// Every click, seen after the app's handlers: a link whose click nobody cancelled is one the
// page itself follows.
const clicks: { link: string | null; prevented: boolean }[] = [];
addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('a, area') : null;
  clicks.push({ link: link?.getAttribute('href') ?? null, prevented: event.defaultPrevented });
});

// What the framed stand-in pages report about themselves.
const frameReports: unknown[] = [];
addEventListener('message', (event) => frameReports.push(event.data));

const named = (el: Element) => `<${el.localName}> ${el.textContent?.trim().slice(0, 20) ?? ''}`;

async function decoded(src: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}

const probe = {
  embedUrl: config.videoEmbedUrl,
  hostileCases: () => hostileCases(config.videoEmbedUrl),

  /** Renders markup with a fresh HtmlView and waits for React to commit it. */
  show(html: string, frameMaxHeight?: string) {
    flushSync(() => setView({ html, frameMaxHeight, key: ++key }));
  },

  hostility: () => liveHostility(view(), config.videoEmbedUrl),

  clicks: () => clicks,
  frameReports: () => frameReports,

  /**
   * What of the shown markup lies outside the view's box, and whether something of it
   * covers the Share button beside the view (what a tap there would hit).
   */
  escapes() {
    const box = view().firstElementChild as HTMLElement;
    const outer = box.getBoundingClientRect();
    const found: string[] = [];
    for (const el of box.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const inside =
        r.left >= outer.left - 0.5 &&
        r.top >= outer.top - 0.5 &&
        r.right <= outer.right + 0.5 &&
        r.bottom <= outer.bottom + 0.5;
      if (!inside) found.push(named(el));
    }
    const button = document.querySelector('button') as HTMLElement;
    const b = button.getBoundingClientRect();
    const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    if (hit && hit !== button) found.push(`the Share button is covered by ${named(hit)}`);
    return found;
  },

  /** Whether every picture of the view that has an address has loaded or failed. */
  picturesDone: () =>
    [...view().querySelectorAll<HTMLImageElement>('img[src]')].every((img) => img.complete),

  /**
   * Resolves after a frame painted after now, and a task after that frame: what the poke
   * queued (toggle events, followed links, focus moves) has run by then.
   */
  painted: () =>
    new Promise<void>((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
    ),

  /** Hovers, focuses and clicks everything shown, as a curious user would. */
  poke() {
    for (const el of view().querySelectorAll<HTMLElement>('*')) {
      for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup', 'click'])
        el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
      el.focus?.();
    }
  },

  /** The app's image cache: a picture by address, drawn, and its display address's kind. */
  async loadPicture(url: string) {
    const shown = await platform('imageCache').load(url);
    const size = await decoded(shown);
    return { ...size, objectUrl: shown.startsWith('blob:') };
  },

  picturesStored: () => platform('imageCache').stored(),

  /**
   * Two views of one picture, released one after the other: their display addresses, and
   * whether the address still gives the picture after each release.
   */
  async twoViews(url: string) {
    const cache = platform('imageCache');
    const [a, b] = await Promise.all([cache.load(url), cache.load(url)]);
    const readable = () =>
      fetch(a).then(
        () => true,
        () => false,
      );
    cache.release(a);
    const afterOne = await readable();
    cache.release(b);
    return { same: a === b, afterOne, afterBoth: await readable() };
  },

  async fileFor(url: string) {
    const file = await platform('imageCache').fileFor(url);
    return { name: file.name, type: file.type, size: file.size };
  },

  /** A cache of its own, to watch downloads and trimming without the app's bucket. */
  async separateCache(cacheName: string, maxEntries: number, urls: string[][]) {
    const cache = new CacheStorageImageCache({ cacheName, maxEntries });
    for (const batch of urls) await Promise.all(batch.map((u) => cache.load(u)));
    await cache.stored();
    const bucket = await caches.open(cacheName);
    return (await bucket.keys()).map((r) => r.url);
  },

  /** Pictures of the view that show, by their display address. */
  shownPictures() {
    return [...view().querySelectorAll('img')].map((img) => ({
      src: img.getAttribute('src'),
      width: img.naturalWidth,
      complete: img.complete,
      hidden: img.style.display === 'none',
    }));
  },

  /** What the article screen would share for these fields, footer included. */
  articleShareText(fields: Partial<ArticleResponse>) {
    return articleShareText(new ArticleResponse(fields), AppUtils.generateShareText());
  },

  /** Texts as the app shows them, and as Chromium's own parser reads them. */
  plainText: (texts: string[]) => texts.map((t) => plainText(t)),
  parserReads: (texts: string[]) =>
    texts.map((t) => new DOMParser().parseFromString(t, 'text/html').body.textContent),
  heldReferenceNames,

  setShare(content: ShareContent) {
    pendingShare = content;
  },
  lastShare: null as Promise<ShareResult | null> | null,
};

declare global {
  interface Window {
    probe: typeof probe;
    __pwned?: unknown;
  }
}

window.probe = probe;
createRoot(document.getElementById('root') as HTMLElement).render(<Probe />);
