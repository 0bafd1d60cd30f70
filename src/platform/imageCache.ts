// Network pictures kept on the device, so cards and articles show them offline and the
// share sheet gets a real file.

import { debugLog } from '../utils/log';
import { refusesReads } from './crossOrigin';
import { PAGE_PICTURE_CACHE } from './storeKeys';

export interface ImageCache {
  /**
   * An address the view can show at once: an object URL of the cached picture, the same for
   * every view of one picture (each calls `release` with it when it goes), or `url` itself
   * where Cache Storage is missing or the host refuses cross-origin reads (no CORS headers):
   * the page then loads the picture itself, and the service worker keeps it for offline.
   * On a miss the picture is fetched and cached; offline, a cached picture is still served.
   * Rejects when the picture is neither cached nor fetchable (offline, error status); the
   * view then shows nothing in its place.
   */
  load(url: string): Promise<string>;

  /**
   * Starts getting a picture a view will soon ask for (from the cache, or downloaded), so
   * that it does not wait for the view to be built; `load` then takes it.
   */
  preload(url: string): void;

  /** Gives back an address from `load`; object URLs are revoked, anything else is ignored. */
  release(displayUrl: string): void;

  /**
   * The picture as a file to share, named after the last part of its address. Fetches it
   * into the cache first when absent; rejects when that fails, with `PictureNotReadable`
   * when the host serves it but refuses the app a read of its bytes.
   */
  fileFor(url: string): Promise<File>;

  /** Resolves once every picture fetched so far is stored (or has failed to be). */
  stored(): Promise<void>;

  /** Resolves once every picture being fetched now has arrived or failed. */
  arrived(): Promise<void>;
}

/** A picture that can be shown but not read: its host sends no CORS headers. */
export class PictureNotReadable extends Error {
  override name = 'PictureNotReadable';
}

interface CacheStorageImageCacheOptions {
  /** Name of the Cache Storage bucket. */
  cacheName?: string;
  /** The oldest entries go once the bucket holds more than this many pictures. */
  maxEntries?: number;
  fetch?: typeof fetch;
  caches?: CacheStorage | null;
}

const HTTP = /^https?:\/\//i;

/** Cache Storage (`caches`) on the web and inside the native shells' web views. */
export class CacheStorageImageCache implements ImageCache {
  private readonly cacheName: string;
  private readonly maxEntries: number;
  private readonly fetchFn: typeof fetch;
  private readonly storage: CacheStorage | null;
  // One object URL per picture while any view shows it: making one is a synchronous call
  // to the browser process, a few milliseconds each on a busy start.
  private readonly shown = new Map<string, { objectUrl: string; views: number }>();
  private readonly pictureOf = new Map<string, string>();
  // One download per address at a time: a list of cards often names one picture twice.
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  // Origins that serve pictures but refuse the page a read of them, and the checks running.
  private readonly unreadable = new Set<string>();
  private readonly checks = new Map<string, Promise<boolean>>();
  private storing: Promise<void> = Promise.resolve();
  private bucket: Promise<Cache> | null = null;

  constructor(options: CacheStorageImageCacheOptions = {}) {
    this.cacheName = options.cacheName ?? 'kestrova-images';
    this.maxEntries = options.maxEntries ?? 300;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.storage =
      options.caches !== undefined ? options.caches : typeof caches !== 'undefined' ? caches : null;
  }

  async load(url: string): Promise<string> {
    checkAddress(url);
    // Without Cache Storage (plain http on a LAN address, old web views) the view loads
    // the address itself and the browser's own cache is all there is.
    if (!this.storage) return url;
    let held = this.shown.get(url);
    if (!held) {
      const blob = await this.blobFor(url);
      if (!blob) return url;
      // Another view may have got it meanwhile.
      held = this.shown.get(url);
      if (!held) {
        held = { objectUrl: URL.createObjectURL(blob), views: 0 };
        this.shown.set(url, held);
        this.pictureOf.set(held.objectUrl, url);
      }
    }
    held.views++;
    return held.objectUrl;
  }

  preload(url: string): void {
    if (!this.storage || this.shown.has(url) || !HTTP.test(url)) return;
    void this.blobFor(url).catch(() => undefined);
  }

  release(displayUrl: string): void {
    const url = this.pictureOf.get(displayUrl);
    const held = url === undefined ? undefined : this.shown.get(url);
    if (url === undefined || !held || --held.views > 0) return;
    this.shown.delete(url);
    this.pictureOf.delete(displayUrl);
    URL.revokeObjectURL(displayUrl);
  }

  async fileFor(url: string): Promise<File> {
    checkAddress(url);
    const blob = this.storage ? await this.blobFor(url) : await this.download(url);
    if (!blob) throw new PictureNotReadable(`image ${url}: its host does not let the app read it`);
    return new File([blob], fileNameFor(url, blob.type), { type: blob.type });
  }

  stored(): Promise<void> {
    return this.storing;
  }

  async arrived(): Promise<void> {
    await Promise.allSettled(this.inFlight.values());
  }

  /** The picture's bytes, or null when its host refuses to let the page read them. */
  private blobFor(url: string): Promise<Blob | null> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const found = this.cachedOrFetched(url);
    const job = found.then((f) => f?.blob ?? null);
    this.inFlight.set(url, job);
    // Held until the picture is stored, so a second view does not download it again.
    void found
      .then((f) => f?.stored)
      .catch(() => undefined)
      .finally(() => this.inFlight.delete(url));
    return job;
  }

  private async cachedOrFetched(
    url: string,
  ): Promise<{ blob: Blob; stored: Promise<void> } | null> {
    const storage = this.storage as CacheStorage;
    // Each look into Cache Storage is a round trip to the browser, tens of milliseconds on
    // a busy start: both buckets are looked into at once, and the app's is opened (for the
    // store) once, while the download runs.
    const [hit, pageCopy] = await Promise.all([
      storage.match(url, { cacheName: this.cacheName }),
      storage.match(url, { cacheName: PAGE_PICTURE_CACHE }),
    ]);
    // Cache first: a picture's address does not change its content, and this is what
    // makes the offline case work.
    if (hit) return { blob: await hit.blob(), stored: Promise.resolve() };
    // A host known to refuse reads, or a picture the worker holds as an opaque copy: the
    // page shows it by its address (from that copy offline), with no read tried first.
    if (this.unreadable.has(new URL(url).origin)) return null;
    if (pageCopy?.type === 'opaque') return null;
    const opening = (this.bucket ??= storage.open(this.cacheName).catch((error: unknown) => {
      this.bucket = null;
      throw error;
    }));
    // Opened or not, the picture is shown: only its offline copy is lost.
    opening.catch(() => undefined);
    const response = await this.fetchReadable(url);
    if (!response) return null;
    const blob = await response.blob();
    // Shown at once; stored behind it.
    return { blob, stored: this.store(opening, url, blob) };
  }

  // One store after another, so each trim counts what the earlier stores put.
  private store(bucket: Promise<Cache>, url: string, blob: Blob): Promise<void> {
    const next = this.storing.then(async () => {
      const cache = await bucket;
      const type = blob.type || 'application/octet-stream';
      await cache.put(url, new Response(blob, { headers: { 'Content-Type': type } }));
      await this.trim(cache);
    });
    // A full or failing store only costs the offline copy of this picture.
    this.storing = next.catch((error: unknown) =>
      debugLog(`image ${url}: not stored: ${String(error)}`),
    );
    return this.storing;
  }

  private async download(url: string): Promise<Blob | null> {
    if (this.unreadable.has(new URL(url).origin)) return null;
    return (await this.fetchReadable(url))?.blob() ?? null;
  }

  /** The picture's answer, or null when the host serves it but refuses a cross-origin read. */
  private async fetchReadable(url: string): Promise<Response | null> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { mode: 'cors', credentials: 'omit' });
    } catch (error) {
      if (await this.originRefusesReads(url)) return null;
      throw error;
    }
    if (!response.ok) throw new Error(`image ${url}: status ${response.status}`);
    return response;
  }

  /** One check per origin at a time: a screen asks for a dozen pictures of one host at once. */
  private originRefusesReads(url: string): Promise<boolean> {
    const origin = new URL(url).origin;
    let check = this.checks.get(origin);
    if (!check) {
      check = refusesReads(this.fetchFn, url, { credentials: 'omit' })
        .then((refuses) => {
          if (refuses) {
            this.unreadable.add(origin);
            debugLog(`image host ${origin}: no cross-origin reads, the page loads its pictures`);
          }
          return refuses;
        })
        .finally(() => this.checks.delete(origin));
      this.checks.set(origin, check);
    }
    return check;
  }

  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    // keys() lists entries in the order they were put.
    for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries)))
      await cache.delete(request);
  }
}

function checkAddress(url: string): void {
  if (!HTTP.test(url)) throw new Error(`image ${url}: only http and https addresses are loaded`);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/avif': '.avif',
};

/**
 * A file name for a shared picture: the address's last path part, reduced to a safe set of
 * characters and a bounded length, with an extension from the content type when it has none.
 */
export function fileNameFor(url: string, type: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  let name = last
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  if (!name) name = 'image';
  if (!/\.[A-Za-z0-9]{2,5}$/.test(name)) name += EXTENSIONS[type] ?? '';
  return name;
}

/** For tests: pictures are whatever the test put in; every call is recorded. */
export class FakeImageCache implements ImageCache {
  private readonly pictures = new Map<string, Blob>();
  private readonly failures = new Map<string, Error>();
  private readonly unreadable = new Set<string>();
  /** Every address asked for, in order, whether it loaded or not. */
  readonly loads: string[] = [];
  readonly released: string[] = [];
  readonly filesGiven: string[] = [];
  private shown = 0;

  /** Makes `url` available, as if it had been downloaded. */
  put(url: string, picture: Blob = new Blob(['picture'], { type: 'image/png' })): void {
    this.pictures.set(url, picture);
  }

  /** Makes `url` a picture of a host without CORS: shown by its address, never read. */
  putUnreadable(url: string): void {
    this.unreadable.add(url);
  }

  /** Makes `url` fail with `error` (null heals it). */
  fail(url: string, error: Error | null = new Error(`image ${url}: unavailable`)): void {
    if (error) this.failures.set(url, error);
    else this.failures.delete(url);
  }

  /** Object URLs handed out and not yet released: a leak shows here. */
  get held(): number {
    return this.shown - this.released.filter((url) => url.startsWith('blob:')).length;
  }

  /** Every address asked for ahead of its view. */
  readonly preloads: string[] = [];

  preload(url: string): void {
    this.preloads.push(url);
  }

  async load(url: string): Promise<string> {
    this.loads.push(url);
    if (this.unreadable.has(url)) return url;
    this.picture(url);
    this.shown++;
    return `blob:fake/${this.shown}`;
  }

  release(displayUrl: string): void {
    this.released.push(displayUrl);
  }

  async fileFor(url: string): Promise<File> {
    this.filesGiven.push(url);
    if (this.unreadable.has(url)) throw new PictureNotReadable(`image ${url}: not readable`);
    const picture = this.picture(url);
    return new File([picture], fileNameFor(url, picture.type), { type: picture.type });
  }

  stored(): Promise<void> {
    return Promise.resolve();
  }

  arrived(): Promise<void> {
    return Promise.resolve();
  }

  private picture(url: string): Blob {
    const failure = this.failures.get(url);
    if (failure) throw failure;
    const picture = this.pictures.get(url);
    if (!picture) throw new Error(`image ${url}: not cached and offline`);
    return picture;
  }
}
