// The device services the shell and screens use, with their web implementations: on a phone
// web app the hardware back button arrives as a history back, the status bar follows the
// theme-color meta, and the splash is an element inside the app's root.

import { afterStartMarkupGone } from '../start-markup';
import { STATUS_BAR } from '../widgets/theme';

export type ReadingDirection = 'ltr' | 'rtl';
/** The kinds of platform a screen may tell apart; "core" is a desktop browser. */
export type PlatformName = 'ios' | 'android' | 'windows' | 'core';

export interface Device {
  /** Resolves once the device is ready, always after the current task. */
  ready(): Promise<void>;
  /** Runs the action on each hardware back press instead of leaving; answers an unregister. */
  registerBackButtonAction(action: () => void): () => void;
  /**
   * Until the answered release is called, a back press runs `action` instead of the registered
   * one: a view laid over the whole app (the camera's) closes itself rather than letting the
   * press move the screens hidden beneath it. The latest claim wins.
   */
  claimBackButton(action: () => void): () => void;
  /** Ends the app where the platform lets a page do so; elsewhere changes nothing. */
  exitApp(): void;
  readonly dir: ReadingDirection;
  readonly platform: PlatformName;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface SplashScreen {
  hide(): void;
}

const GUARD = 'zelvora-back-guard';

export class WebDevice implements Device {
  #unregister: (() => void) | undefined;
  readonly #claims: (() => void)[] = [];

  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    return new Promise((resolve) => {
      const go = () => this.win.setTimeout(resolve, 0);
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', go, { once: true });
      else go();
    });
  }

  get dir(): ReadingDirection {
    const doc = this.win.document.documentElement;
    const dir = doc.dir || this.win.getComputedStyle(doc).direction;
    return dir === 'rtl' ? 'rtl' : 'ltr';
  }

  get platform(): PlatformName {
    const ua = this.win.navigator.userAgent;
    if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
    if (/Windows Phone|IEMobile/.test(ua)) return 'windows';
    if (/Android/.test(ua)) return 'android';
    return 'core';
  }

  registerBackButtonAction(action: () => void): () => void {
    this.#unregister?.();
    const { history, location } = this.win;
    // A guard entry on top of ours: a back press lands on our own entry (same address), which we
    // answer by putting the guard back and running the action. A changed address is a link.
    const pushGuard = () => history.pushState({ [GUARD]: true }, '', location.href);
    let guardedHref = location.href;
    if (!(history.state as Record<string, unknown> | null)?.[GUARD]) pushGuard();
    const onPop = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[GUARD]) return;
      const isBack = location.href === guardedHref;
      pushGuard();
      guardedHref = location.href;
      if (isBack) (this.#claims[this.#claims.length - 1] ?? action)();
    };
    this.win.addEventListener('popstate', onPop);
    const unregister = () => this.win.removeEventListener('popstate', onPop);
    this.#unregister = unregister;
    return unregister;
  }

  claimBackButton(action: () => void): () => void {
    this.#claims.push(action);
    return () => {
      const index = this.#claims.indexOf(action);
      if (index >= 0) this.#claims.splice(index, 1);
    };
  }

  exitApp(): void {
    this.win.close();
    // Browsers close only windows that a script opened. Anywhere else there is nothing a page
    // can do that leaves the app: stepping back out of the history, or blanking the page, would
    // leave a white window in an installed app. The app then stays as it is, still answering
    // the back button.
    if (this.win.closed) this.#unregister?.();
  }
}

/** The status bar's colour for each colour scheme of the system. */
export interface SchemeColors {
  light: string;
  dark: string;
}

export class WebStatusBar implements StatusBar {
  constructor(
    private readonly doc: Document = document,
    private readonly colors: SchemeColors = STATUS_BAR,
  ) {}

  /** One theme colour per scheme: the browser picks the one whose media query holds, live. */
  styleDefault(): void {
    for (const scheme of ['light', 'dark'] as const) {
      setMeta(this.doc, 'theme-color', this.colors[scheme], `(prefers-color-scheme: ${scheme})`);
    }
    setMeta(this.doc, 'apple-mobile-web-app-status-bar-style', 'default');
  }
}

export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  /** The first screen is already painted beside the splash (the start page hides it then), so it
   * goes without a fade that would only keep the screen busy: at once, or, while the start page's
   * drawing of the first screen still lies over the app, together with the drawing. */
  hide(): void {
    afterStartMarkupGone(() => this.doc.getElementById('splash')?.remove());
  }
}

function setMeta(doc: Document, name: string, content: string, media?: string): void {
  const selector = media ? `meta[name="${name}"][media="${media}"]` : `meta[name="${name}"]`;
  let meta = doc.head.querySelector<HTMLMetaElement>(selector);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    if (media) meta.media = media;
    doc.head.append(meta);
  }
  meta.content = content;
}
