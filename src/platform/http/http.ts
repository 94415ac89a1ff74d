// The HTTP client: JSON in, JSON out. A failure is an HttpError that carries the status and the
// answer's body, never the request's body (callers log these errors).

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Query parameters added to the URL's query string, in order. */
  params?: URLSearchParams;
  /** How the answer is read; JSON unless told otherwise. */
  responseType?: 'json' | 'text';
}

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
  ) {
    super(status === 0 ? `${method} ${url}: no answer` : `${method} ${url}: HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export class FetchHttp implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: HttpOptions = {},
  ): Promise<T> {
    const query = options.params?.toString();
    const target = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(target, init);
    } catch {
      throw new HttpError(method, target, 0);
    }
    const text = await response.text().catch(() => '');
    const parsed = options.responseType === 'text' ? text : parseJson(text);
    if (!response.ok) throw new HttpError(method, target, response.status, parsed);
    return parsed as T;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
