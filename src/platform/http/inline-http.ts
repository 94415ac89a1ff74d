// The start page carries the files the first screen needs as inline data blocks
// (`<script type="application/json" data-url="...">`): a GET of such an address is answered from
// that copy, once, without a network round trip. Every other request goes to the network.
import type { HttpClient, HttpMethod, HttpOptions } from './http';

export interface InlineFile {
  /** The address as the page names it, relative to `baseUri`. */
  url: string;
  text: string;
}

/** Takes the page's inline data blocks out of the document (the app keeps its own copy). */
export function takeInlineFiles(doc: Document): InlineFile[] {
  const blocks = doc.querySelectorAll<HTMLScriptElement>(
    'script[type="application/json"][data-url]',
  );
  return [...blocks].map((block) => {
    block.remove();
    return { url: block.dataset.url ?? '', text: block.text };
  });
}

export class InlineHttp implements HttpClient {
  readonly #bodies = new Map<string, string>();

  constructor(
    private readonly inner: HttpClient,
    files: readonly InlineFile[],
    private readonly baseUri: string,
  ) {
    for (const file of files) this.#bodies.set(this.#key(file.url), file.text);
  }

  request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: HttpOptions = {},
  ): Promise<T> {
    const key = method === 'GET' && !options.params?.toString() ? this.#key(url) : undefined;
    const text = key === undefined ? undefined : this.#bodies.get(key);
    if (key === undefined || text === undefined) {
      return this.inner.request<T>(method, url, body, options);
    }
    this.#bodies.delete(key);
    if (options.responseType === 'text') return Promise.resolve(text as T);
    try {
      return Promise.resolve(JSON.parse(text) as T);
    } catch {
      // A block that does not parse is as good as none.
      return this.inner.request<T>(method, url, body, options);
    }
  }

  #key(url: string): string {
    return new URL(url, this.baseUri).href;
  }
}
