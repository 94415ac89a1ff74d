// Fetches the code of screens before they are asked for, without running it: once the app is idle
// after its start, each screen's files (listed by the build in assets/screens.json) go into the
// browser's module map and cache, and their styles into the page, so that a screen's first visit
// shows as fast as a later one.
import { onIdle } from '../frame/idle';

/** Fetches the files of screens, by segment, ahead of their first showing. */
export interface ScreenWarmer {
  /**
   * `then` runs in an idle period after every file of `segments` has been asked for (they may
   * still be on their way).
   */
  warm(segments: readonly string[], then?: () => void): void;
}

const LINKS_PER_IDLE_PERIOD = 4;

export class WebScreenWarmer implements ScreenWarmer {
  #list: Promise<Record<string, string[]>> | undefined;
  readonly #linked = new Set<string>();
  readonly #wanted = new Set<string>();
  /** Files of the list still to be linked, in the list's order. */
  readonly #pending: string[] = [];
  #queued = false;
  /** What runs once the files wanted so far are all asked for. */
  readonly #then: (() => void)[] = [];

  constructor(
    private readonly win: Window,
    private readonly listUrl = 'assets/screens.json',
  ) {}

  warm(segments: readonly string[], then?: () => void): void {
    for (const segment of segments) this.#wanted.add(segment);
    if (then) this.#then.push(then);
    if (this.#queued) return;
    this.#queued = true;
    whenIdle(this.win, () => {
      this.#queued = false;
      void this.#linkAll();
    });
  }

  async #linkAll(): Promise<void> {
    const list = await (this.#list ??= this.#fetchList());
    for (const segment of this.#wanted) {
      for (const file of list[segment] ?? []) {
        if (this.#linked.has(file)) continue;
        this.#linked.add(file);
        this.#pending.push(file);
      }
    }
    this.#wanted.clear();
    this.#linkSome();
  }

  /**
   * A few files per idle period: each preload starts its fetch as it is added, and a whole list
   * at once held a slow phone's main thread for a long task, right when a tap may come.
   */
  #linkSome(): void {
    const doc = this.win.document;
    for (const file of this.#pending.splice(0, LINKS_PER_IDLE_PERIOD)) {
      // A file the page has fetched already needs nothing more; Firefox even reports a module
      // preload of a module it holds as a failed load.
      const url = new URL(file, doc.baseURI).href;
      if (this.win.performance.getEntriesByName(url).length > 0) continue;
      // A module preload fetches and compiles the module but runs nothing. A style is fetched,
      // then applied: a stylesheet that first arrives with its screen restyles the whole page
      // in that screen's first frame. Applied only once here, so that the chunk loader (which
      // takes a stylesheet link in place as loaded) never shows a screen before its style.
      if (file.endsWith('.css')) {
        const preload = this.#link(file, { rel: 'preload', as: 'style' });
        preload.addEventListener('load', () => this.#applyStyle(file, url), { once: true });
      } else {
        this.#link(file, { rel: 'modulepreload' });
      }
    }
    if (this.#pending.length > 0) whenIdle(this.win, () => this.#linkSome());
    else if (this.#then.length > 0) {
      const then = this.#then.splice(0);
      whenIdle(this.win, () => then.forEach((fn) => fn()));
    }
  }

  #link(href: string, kind: { rel: string; as?: string }): HTMLLinkElement {
    const link = this.win.document.createElement('link');
    Object.assign(link, kind);
    // As the chunk loader asks for them: a preload in another credentials mode goes unused.
    link.crossOrigin = '';
    link.href = href;
    this.win.document.head.append(link);
    return link;
  }

  /** Applies a fetched style, unless its screen came first and the chunk loader applied it. */
  #applyStyle(file: string, url: string): void {
    const sheets =
      this.win.document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
    if (![...sheets].some((sheet) => sheet.href === url)) this.#link(file, { rel: 'stylesheet' });
  }

  /** The build's list; none where there is none (the development server), or it cannot come. */
  async #fetchList(): Promise<Record<string, string[]>> {
    try {
      const response = await this.win.fetch(new URL(this.listUrl, this.win.document.baseURI));
      return response.ok ? ((await response.json()) as Record<string, string[]>) : {};
    } catch {
      return {};
    }
  }
}

/** After the page's load, once the main thread has nothing to do (or 2 s have passed). */
function whenIdle(win: Window, fn: () => void): void {
  const idle = (): void => void onIdle(win, fn);
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
