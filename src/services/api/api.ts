// The app's only gateway to its backend: joins an endpoint to the base URL and hands the request
// to the HTTP client, whose settings hold the time limit. Transport only: no retry, no logging;
// callers handle failures.
import type { HttpClient, HttpOptions } from '../../platform/http/http';

/** Query parameters for `get`, added in the record's own key order. */
export type QueryParams = Readonly<Record<string, string>>;

export class Api {
  constructor(
    readonly http: HttpClient,
    /** Scheme, host and "/api/v1", without a trailing slash. */
    readonly url: string,
  ) {}

  /**
   * A given map replaces whatever query parameters the options carry, in the caller's own options
   * record; an empty map therefore clears them. Options without a map are sent as they are.
   */
  get<T = unknown>(endpoint: string, params?: QueryParams, reqOpts?: HttpOptions): Promise<T> {
    const options = reqOpts ?? { params: new URLSearchParams() };
    if (params) {
      options.params = new URLSearchParams();
      for (const [name, value] of Object.entries(params)) options.params.append(name, value);
    }
    return this.http.request<T>('GET', this.#target(endpoint), undefined, options);
  }

  post<T = unknown>(endpoint: string, body: unknown, reqOpts?: HttpOptions): Promise<T> {
    return this.http.request<T>('POST', this.#target(endpoint), body, reqOpts);
  }

  put<T = unknown>(endpoint: string, body: unknown, reqOpts?: HttpOptions): Promise<T> {
    return this.http.request<T>('PUT', this.#target(endpoint), body, reqOpts);
  }

  delete<T = unknown>(endpoint: string, reqOpts?: HttpOptions): Promise<T> {
    return this.http.request<T>('DELETE', this.#target(endpoint), undefined, reqOpts);
  }

  /** The same request as `put`: no request with the method PATCH ever leaves the app. */
  patch<T = unknown>(endpoint: string, body: unknown, reqOpts?: HttpOptions): Promise<T> {
    return this.put<T>(endpoint, body, reqOpts);
  }

  // Joined as given: an endpoint may carry its own query string, and a leading "/" doubles the
  // slash rather than being silently trimmed.
  #target(endpoint: string): string {
    return `${this.url}/${endpoint}`;
  }
}
