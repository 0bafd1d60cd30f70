import { config } from '../config';
import { Article } from '../data/articles/article';
import { Articles } from '../data/articles/articles';
import { Categories } from '../data/articles/categories';
import type { JsonValue } from '../data/json';
import { decodeRecord, type RecordClass } from '../data/record';
import { Languages, type LanguagesItem } from '../data/common/languages';
import { Mass } from '../data/common/mass';
import { Masses } from '../data/common/masses';
import { Quote } from '../data/common/quote';
import { AudioArchive } from '../data/livestation/audioarchive';
import { AudioCategories } from '../data/livestation/audiocategories';
import { Livestream } from '../data/livestation/livestream';
import { encodePathSegment } from '../utils/address';
import { debugLog } from '../utils/log';

function encodePath(path: string): string {
  return path.split('/').map(encodePathSegment).join('/');
}

/** The charset named by a Content-Type header, or null. */
function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1] : null;
}

function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

// The loads the first screen does not show at once (the category lists further down, the
// station's lists) give way to the quote, the masses and the top articles: over HTTP/1.1 the
// browser holds at most six requests per host and lets the more urgent ones go first.
const BACKGROUND: RequestPriority = 'low';

/** How long a request may take and how much JSON it may bring back. */
interface RequestLimits {
  /** From sending the request to the answer's headers. */
  headersMs: number;
  /** From sending the request to the last byte of its body. */
  bodyMs: number;
  /** The largest body read; a larger one is cut off. */
  maxBodyBytes: number;
}

// A service that takes the connection and never answers, or sends a byte now and then, would
// keep a spinner turning for ever and hold one of the browser's six connections to the host.
const DEFAULT_REQUEST_LIMITS: Readonly<RequestLimits> = {
  headersMs: 8000,
  bodyMs: 20_000,
  maxBodyBytes: 5 * 1024 * 1024,
};

let limits: Readonly<RequestLimits> = DEFAULT_REQUEST_LIMITS;

/** Tests: other limits (the rest stay the defaults); null restores the defaults. */
export function setRequestLimits(changed: Partial<RequestLimits> | null): void {
  limits = { ...DEFAULT_REQUEST_LIMITS, ...changed };
}

/** The body, read as it arrives so that one past the limit is cut off early. */
async function readAtMost(response: Response, maxBytes: number, uri: string): Promise<Uint8Array> {
  const tooLarge = () => new RangeError(`the answer from ${uri} is larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length')) > maxBytes) throw tooLarge();
  const parts: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw tooLarge();
      parts.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** One GET within the limits: past a deadline or the size cap it is aborted and throws. */
async function fetchWithin(
  uri: string,
  priority: RequestPriority,
): Promise<{ contentType: string; bytes: Uint8Array }> {
  const { headersMs, bodyMs, maxBodyBytes } = limits;
  const controller = new AbortController();
  const deadline = (ms: number, what: string) =>
    setTimeout(
      () => controller.abort(new DOMException(`${what} within ${ms} ms`, 'TimeoutError')),
      ms,
    );
  const headersTimer = deadline(headersMs, `no answer from ${uri}`);
  const bodyTimer = deadline(bodyMs, `the answer from ${uri} did not arrive whole`);
  try {
    const response = await fetch(uri, { priority, signal: controller.signal });
    clearTimeout(headersTimer);
    const bytes = await readAtMost(response, maxBodyBytes, uri);
    return { contentType: response.headers.get('content-type') ?? '', bytes };
  } catch (error) {
    // The deadline's own words rather than the stream's "aborted".
    if (controller.signal.aborted) throw controller.signal.reason;
    // Lets go of the connection of a body left unread.
    controller.abort(error);
    throw error;
  } finally {
    clearTimeout(headersTimer);
    clearTimeout(bodyTimer);
  }
}

/** The one client of the content service. Failures are logged and yield null. */
export class Network {
  private static _networkManager: Network | null = null;

  private readonly versionPrefix = '/v1';
  private readonly quotePath = '/quote';
  private readonly languagesPath = '/languages';
  private readonly articlesPath = '/articles';
  private readonly topArticlesPath = '/toparticles';
  private readonly articlePath = '/article';
  private readonly categoriesPath = '/categories';
  private readonly massPath = '/mass';
  private readonly livestreamPath = '/livestream';
  private readonly audioArchivePath = '/audioarchive';
  private readonly audioCategoriesPath = '/audiocategories';

  static getInstance(): Network {
    Network._networkManager ??= new Network();
    return Network._networkManager;
  }

  getLanguages(): Promise<Languages | null> {
    return this.get(this.versionPrefix + this.languagesPath, Languages);
  }

  getQuote(): Promise<Quote | null> {
    return this.get(this.versionPrefix + this.quotePath, Quote);
  }

  getMasses(): Promise<Masses | null> {
    return this.get(this.versionPrefix + this.massPath, Masses);
  }

  getMass(nid: number): Promise<Mass | null> {
    return this.get(`${this.versionPrefix}${this.massPath}/${nid}`, Mass);
  }

  async getTopArticles(language: LanguagesItem): Promise<Articles | null> {
    return this.get(this.languagePath(language) + this.topArticlesPath, Articles);
  }

  async getCategories(language: LanguagesItem): Promise<Categories | null> {
    return this.get(this.languagePath(language) + this.categoriesPath, Categories);
  }

  async getArticles(language: LanguagesItem, catId: number): Promise<Articles | null> {
    return this.get(
      `${this.languagePath(language)}${this.articlesPath}/${catId}`,
      Articles,
      BACKGROUND,
    );
  }

  async getArticle(language: LanguagesItem, nid: number): Promise<Article | null> {
    return this.get(`${this.languagePath(language)}${this.articlePath}/${nid}`, Article);
  }

  async getLivestream(language: LanguagesItem): Promise<Livestream | null> {
    return this.get(this.languagePath(language) + this.livestreamPath, Livestream, BACKGROUND);
  }

  async getAudioArchive(language: LanguagesItem): Promise<AudioArchive | null> {
    return this.get(this.languagePath(language) + this.audioArchivePath, AudioArchive, BACKGROUND);
  }

  /**
   * Names may come plain or already percent-encoded: both give the same request, since
   * valid escapes are kept when the path is encoded. A "%" that starts no escape is sent
   * as "%25".
   */
  async getAudioCategories(
    language: LanguagesItem,
    category?: string | null,
    subcategory?: string | null,
  ): Promise<AudioCategories | null> {
    let path = this.languagePath(language) + this.audioCategoriesPath;
    if (category != null) {
      path += `/${category}`;
      if (subcategory != null) path += `/${subcategory}`;
    }
    return this.get(path, AudioCategories, category == null ? BACKGROUND : 'auto');
  }

  private languagePath(language: LanguagesItem): string {
    // A missing record is a caller's fault and is not swallowed; a missing iso code is sent as "null".
    if (language == null) throw new TypeError('No language given for a per-language request');
    return `${this.versionPrefix}/${language.isoCode ?? 'null'}`;
  }

  private async get<T>(
    path: string,
    decoder: RecordClass<T>,
    priority: RequestPriority = 'auto',
  ): Promise<T | null> {
    const uri = config.contentServiceUrl + encodePath(path);
    debugLog(uri);
    try {
      const { contentType, bytes } = await fetchWithin(uri, priority);
      // JSON is UTF-8 unless the server names another charset; other types default to Latin-1.
      const charset = charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : 'iso-8859-1');
      const text = new TextDecoder(charset).decode(bytes);
      const json = JSON.parse(text) as JsonValue;
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new TypeError(`Expected a JSON object from ${uri}`);
      return decodeRecord(decoder, json);
    } catch (error) {
      debugLog(String(error));
      return null;
    }
  }
}
