// Translation: one JSON catalogue per language, a language in use and a fallback. A key's text is
// the language in use's, else the fallback's, else the key itself.
import type { HttpClient } from '../http/http';
import type { TranslationKey } from './keys';

export type Catalogue = Readonly<Record<string, string>>;

/** undefined while loading; null when the file could not be read. */
type Loaded = Catalogue | null | undefined;

/** `Key` is the app's own keys; a test of the lookups' rules may widen it to any string. */
export class Translate<Key extends string = TranslationKey> {
  #catalogues: Readonly<Record<string, Loaded>> = $state.raw({});
  #loads = new Map<string, Promise<void>>();
  #current: string | undefined = $state();
  #fallback: string | undefined = $state();

  constructor(
    private readonly http: HttpClient,
    private readonly path = './assets/i18n/',
  ) {}

  get currentLang(): string | undefined {
    return this.#current;
  }

  get defaultLang(): string | undefined {
    return this.#fallback;
  }

  setDefaultLang(code: string): void {
    this.#fallback = code;
    void this.#load(code);
  }

  use(code: string): void {
    this.#current = code;
    void this.#load(code);
  }

  /**
   * Whether texts can be shown: once the catalogue in use has arrived, without waiting for the
   * fallback; if it cannot be read, once the fallback has arrived or failed too.
   */
  get ready(): boolean {
    const current = this.#current === undefined ? undefined : this.#catalogues[this.#current];
    if (current !== undefined && current !== null) return true;
    if (current === undefined && this.#current !== undefined) return false;
    return this.#fallback === undefined || this.#catalogues[this.#fallback] !== undefined;
  }

  /**
   * A key's text for a layout: the empty text until the catalogues are in, then the text.
   * Reactive: a view that shows it fills in when they arrive.
   */
  instant(key: Key): string {
    if (this.#current === undefined || !this.ready) return '';
    return this.#lookup(key);
  }

  /** Answers the text of one key, or a map of several, once the catalogues have loaded. */
  get(key: Key): Promise<string>;
  get<K extends Key>(keys: readonly K[]): Promise<Record<K, string>>;
  async get(keys: Key | readonly Key[]): Promise<string | Record<string, string>> {
    const wanted = typeof keys === 'string' ? [keys] : keys;
    if (this.#current !== undefined) await this.#loads.get(this.#current);
    const current = this.#current === undefined ? undefined : this.#catalogues[this.#current];
    // The fallback is waited for only when the catalogue in use lacks a key it is asked for.
    if (!current || wanted.some((k) => typeof current[k] !== 'string')) {
      if (this.#fallback !== undefined) await this.#loads.get(this.#fallback);
    }
    if (typeof keys === 'string') return this.#lookup(keys);
    return Object.fromEntries(keys.map((k) => [k, this.#lookup(k)]));
  }

  #lookup(key: string): string {
    for (const code of [this.#current, this.#fallback]) {
      const text = code === undefined ? undefined : this.#catalogues[code]?.[key];
      if (typeof text === 'string') return text;
    }
    return key;
  }

  #load(code: string): Promise<void> {
    let load = this.#loads.get(code);
    if (!load) {
      load = this.http
        .request<unknown>('GET', `${this.path}${code}.json`)
        .then((data) => (isCatalogue(data) ? data : Promise.reject(new Error('not a catalogue'))))
        .then(
          (catalogue) => this.#set(code, catalogue),
          (error: unknown) => {
            // A time limit passed counts as a failure too: lookups go on with the other catalogue.
            console.error(`Translation file ${this.path}${code}.json could not be read:`, error);
            this.#set(code, null);
          },
        );
      this.#loads.set(code, load);
    }
    return load;
  }

  #set(code: string, catalogue: Catalogue | null): void {
    this.#catalogues = { ...this.#catalogues, [code]: catalogue };
  }
}

function isCatalogue(data: unknown): data is Catalogue {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}
