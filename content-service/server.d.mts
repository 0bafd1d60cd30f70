/** A fault the demo content service plays for one path or a path prefix ending in "*". */
export interface Fault {
  /** Wait this long before answering. */
  latencyMs?: number;
  /** Answer with this status code; the body stays the normal one unless `body` says otherwise. */
  status?: number;
  /**
   * html: an HTML error page (text/html); invalid-json: a truncated JSON text; no-response:
   * valid JSON without the "response" key; wrong-type: the normal payload with one field of
   * the wrong JSON type.
   */
  body?: 'html' | 'invalid-json' | 'no-response' | 'wrong-type';
  /** Any JSON value, sent in place of the normal payload (an answer of the wrong shape). */
  json?: unknown;
  /** before-headers: close the connection unanswered; mid-body: send the headers and half the body, then close. */
  drop?: 'before-headers' | 'mid-body';
  /**
   * before-headers: take the request and never answer; mid-body: send the headers and half the
   * body (on a stream, its opening burst), then nothing. Either way the connection stays open
   * until the client leaves.
   */
  stall?: 'before-headers' | 'mid-body';
  /** Send the headers at once, then the body one byte every this many milliseconds (not on a stream). */
  dripMs?: number;
  /**
   * The endless stream only: close its connection once it has been open this long, without
   * the last chunk, as a streaming host that goes away. Streams already open when the fault
   * is set are cut too (0: at once); with `drop: 'before-headers'` new listeners are refused.
   */
  cutAfterMs?: number;
  /** Send the body chunked, without Content-Length. */
  noContentLength?: boolean;
  /** A label: encode the body in that charset and name it; null: "application/json" with no charset. */
  charset?: string | null;
}

export interface ContentServiceOptions {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Faults by exact path (raw or decoded) or by a prefix ending in "*". */
  faults?: Record<string, Fault>;
  /**
   * Also serve the media (pictures, recordings, streams, documents) on this port (0: a free
   * one), without any CORS headers, as a station's CDN would; the payloads then name that
   * origin in every media address. Faults and the request log cover both listeners.
   */
  mediaPort?: number;
}

export interface ContentService {
  /** For example "http://127.0.0.1:8787". */
  origin: string;
  port: number;
  /** The media listener's origin (see `mediaPort`), or null when there is none. */
  mediaOrigin: string | null;
  /** Stops listening (both listeners) and cuts every open connection, endless streams included. */
  close(): Promise<void>;
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Every request's path and query as received (still percent-encoded), oldest first; control requests are left out. */
  requests(): string[];
  clearRequests(): void;
}

export function startContentService(options?: ContentServiceOptions): Promise<ContentService>;

/** Checks a fault and returns a clean copy; throws a TypeError naming the bad key. */
export function checkFault(value: unknown): Fault;

/** The MPEG Layer III frames of an MP3 file, each with its duration in seconds. */
export function mp3Frames(buf: Uint8Array): { data: Uint8Array; seconds: number }[];
