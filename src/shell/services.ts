// Creates the app's facilities and services, once per run.
import { AlertController } from '../platform/dialogs/alerts.svelte';
import { ToastController } from '../platform/dialogs/toasts.svelte';
import { WebDevice, WebSplashScreen, WebStatusBar } from '../platform/device/device';
import { FetchHttp } from '../platform/http/http';
import { InlineHttp, takeInlineFiles } from '../platform/http/inline-http';
import { Translate } from '../platform/i18n/translate.svelte';
import { ModalController } from '../platform/nav/modals.svelte';
import { IdbStore } from '../platform/store/idb-store';
import { lazyCamera } from '../platform/camera/lazy-camera';
import type { AppServices } from '../services/context';
import { Items } from '../services/items/items';
import { Settings } from '../services/settings/settings';
import { SETTINGS_DEFAULTS } from '../services/settings/defaults';
import { Api } from '../services/api/api';
import { User } from '../services/user/user';
import { readConfig } from '../services/config';
import { MenuController } from '../platform/menu/menu.svelte';
import { afterPaint } from '../platform/frame/after-paint';
import { WebScreenWarmer } from '../platform/nav/warm-up';
import { PAGES, PageRegistry } from './pages';

export interface Shell {
  services: AppServices;
  registry: PageRegistry;
  menu: MenuController;
}

/** The REST base URL of a configured host; plain http only for loopback, which browsers treat as secure. */
export function apiBaseUrl(host: string): string {
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/.test(host);
  return `${loopback ? 'http' : 'https'}://${host}/api/v1`;
}

/**
 * Without a configured host the backend is the server of the page itself, reached the way the
 * page was: HTTPS when the page came over HTTPS, and plain HTTP on a development network, where
 * there is no certificate to offer.
 */
export function restBase(apiHost: string, page: Pick<Location, 'protocol' | 'host' | 'origin'>) {
  if (apiHost) return apiBaseUrl(apiHost);
  if (page.protocol === 'https:' || page.protocol === 'http:') return `${page.origin}/api/v1`;
  return apiBaseUrl(page.host);
}

export function createShell(win: Window = window): Shell {
  const config = readConfig();
  const registry = new PageRegistry(PAGES, new WebScreenWarmer(win));
  const api = new Api(
    new FetchHttp({ timeoutMs: config.apiTimeoutMs }),
    restBase(config.apiHost, win.location),
  );
  let settings: Settings | undefined;
  const device = new WebDevice(win);
  const services: AppServices = {
    items: new Items(),
    // Opening the database waits for the first screen that needs it.
    get settings() {
      return (settings ??= new Settings(new IdbStore(), SETTINGS_DEFAULTS));
    },
    api,
    user: new User(api),
    camera: lazyCamera(() =>
      import('../platform/camera/web-camera').then((m) => new m.WebCamera(win, device)),
    ),
    statusBar: new WebStatusBar(win.document),
    splashScreen: new WebSplashScreen(win.document),
    device,
    // The catalogues come inside the start page: the first screen shows its texts without waiting.
    translate: new Translate(
      new InlineHttp(
        new FetchHttp({ timeoutMs: config.catalogueTimeoutMs }),
        takeInlineFiles(win.document),
        win.document.baseURI,
      ),
    ),
    alerts: new AlertController(),
    toasts: new ToastController(),
    modals: new ModalController(registry),
    config,
  };
  return { services, registry, menu: new MenuController(afterPaint, device) };
}
