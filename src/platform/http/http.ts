// The HTTP client: JSON in, JSON out. A failure is an HttpError that carries the status and the
// answer's body, never the request's body (callers log these errors).

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Query parameters added to the URL's query string, in order. */
  params?: URLSearchParams;
  /** How the answer is read; JSON unless told otherwise. */
  responseType?: 'json' | 'text';
  /** Overrides the client's time limit for this request, in milliseconds. */
  timeoutMs?: number;
}

export interface FetchHttpSettings {
  /**
   * How long a request may take, answer body included, before it fails with status 0. A phone
   * on patchy data can hold a request open for minutes without a word.
   */
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/** The client's time limit when its settings name none. */
export const DEFAULT_TIMEOUT_MS = 20_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpClient {
  request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options?: HttpOptions,
  ): Promise<T>;
}

export class HttpError extends Error {
  constructor(
    readonly method: HttpMethod,
    readonly url: string,
    /** 0 when no answer arrived. */
    readonly status: number,
    readonly answer?: unknown,
    /** Set when the request was given up because its time limit passed. */
    readonly timedOut = false,
    /** Set when a success status came with a body that is not JSON. */
    readonly notJson = false,
  ) {
    super(
      notJson
        ? `${method} ${url}: HTTP ${status} with an answer that is not JSON`
        : status !== 0
          ? `${method} ${url}: HTTP ${status}`
          : timedOut
            ? `${method} ${url}: no answer in time`
            : `${method} ${url}: no answer`,
    );
    this.name = 'HttpError';
  }
}

export class FetchHttp implements HttpClient {
  private readonly fetchFn: typeof fetch;
  readonly timeoutMs: number;

  constructor({ timeoutMs = DEFAULT_TIMEOUT_MS, fetchFn }: FetchHttpSettings = {}) {
    this.timeoutMs = timeoutMs;
    this.fetchFn = fetchFn ?? ((...a) => fetch(...a));
  }

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: HttpOptions = {},
  ): Promise<T> {
    const query = options.params?.toString();
    const target = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    // One signal for the whole exchange: a server that sends its headers and then stalls the
    // body is given up on as well.
    const signal = AbortSignal.timeout(options.timeoutMs ?? this.timeoutMs);
    const init: RequestInit = { method, headers, signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(target, init);
    } catch {
      throw new HttpError(method, target, 0, undefined, signal.aborted);
    }
    let text = '';
    try {
      // Raced against the signal: not every fetch ties the answer's body to it.
      text = await Promise.race([response.text(), rejectOnAbort(signal)]);
    } catch {
      // An error status that arrived still counts, unless the time limit cut the answer short.
      // A success whose body broke off is no answer at all: half a body is not the one asked for.
      if (signal.aborted || response.ok) {
        throw new HttpError(method, target, 0, undefined, signal.aborted);
      }
    }
    if (options.responseType === 'text') {
      if (!response.ok) throw new HttpError(method, target, response.status, text);
      return text as T;
    }
    const parsed = parseJson(text);
    if (!response.ok) {
      throw new HttpError(method, target, response.status, parsed === undefined ? text : parsed);
    }
    // A success that is not JSON is not the backend's answer: a captive portal's sign-in page,
    // a proxy's own page, or JSON cut short.
    if (parsed === undefined) {
      throw new HttpError(method, target, response.status, text, false, true);
    }
    return parsed as T;
  }
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

/** The body as JSON: null when empty, undefined when it is not JSON. */
function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
