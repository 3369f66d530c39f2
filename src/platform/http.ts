/**
 * A small HTTP client for the services the app asks directly (reverse
 * geocoding). One client per request; closing it releases whatever is left.
 *
 * The browser cannot limit the connection alone, so one deadline covers the
 * whole exchange: connection, status and headers, and the body. A body is
 * read up to a size limit, so an answer that never ends or never stops
 * cannot hold a screen or fill the phone's memory.
 */

export interface HttpGetOptions {
  /** Sent where the platform lets the app set it; a browser does not. */
  readonly userAgent?: string;
  /** Milliseconds from the request until the whole body has arrived. */
  readonly deadlineMs: number;
  /** The longest body accepted, in bytes. */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body; rejects past the deadline or the size limit. */
  body(): Promise<Uint8Array>;
}

export interface HttpClient {
  /** Rejects on a transport failure or when the deadline passes. */
  get(url: URL, options: HttpGetOptions): Promise<HttpResponse>;
  /** Ends any exchange still running; safe to call more than once. */
  close(): void;
}

export interface HttpPlatform {
  newClient(): HttpClient;
}

/** The deadline passed. */
export class HttpDeadlineExceeded extends Error {
  override readonly name = 'HttpDeadlineExceeded';
}

/** The body was longer than the limit. */
export class HttpBodyTooLarge extends Error {
  override readonly name = 'HttpBodyTooLarge';
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

async function readAll(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      void reader.cancel();
      throw new HttpBodyTooLarge(`more than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * `fetch` with a deadline. The User-Agent is left to the browser: a page may
 * not set it, and any header outside the safelisted ones would add a CORS
 * preflight to every request. The default referrer policy lets the Referer
 * name the app's origin.
 */
class FetchClient implements HttpClient {
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fetch: Fetch) {}

  async get(url: URL, options: HttpGetOptions): Promise<HttpResponse> {
    const signal = this.abort.signal;
    const deadline = new Promise<never>((_resolve, reject) => {
      this.timer = setTimeout(() => {
        const error = new HttpDeadlineExceeded(`no answer within ${options.deadlineMs} ms`);
        this.abort.abort(error);
        reject(error);
      }, options.deadlineMs);
    });
    // Whoever loses the race must not surface as an unhandled rejection.
    deadline.catch(() => {});
    const response = await Promise.race([
      this.fetch(url.href, { method: 'GET', signal, credentials: 'omit' }),
      deadline,
    ]);
    return {
      status: response.status,
      body: () => Promise.race([readAll(response, options.maxBodyBytes), deadline]),
    };
  }

  close(): void {
    clearTimeout(this.timer);
    if (!this.abort.signal.aborted) this.abort.abort();
  }
}

/** The browser's HTTP, over `fetch`. */
export function fetchHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpPlatform {
  return { newClient: () => new FetchClient(fetchImpl) };
}
