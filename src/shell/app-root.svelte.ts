// The root shell: the root stack, the side menu's entries, the exit confirmation on the hardware
// back button, and the start of translation.
import type { Alert, AlertController } from '../platform/dialogs/alerts.svelte';
import type { Device, SplashScreen, StatusBar } from '../platform/device/device';
import type { Translate } from '../platform/i18n/translate.svelte';
import { NavStack } from '../platform/nav/nav-stack';
import type { PageRegistry } from './pages';
import { segmentFromHash } from './pages';
import { START_PAGE, type PageName } from '../platform/nav/page-names';

export interface MenuEntry {
  /** Shown as it is, never translated. */
  readonly title: string;
  /** The page that the entry makes root. */
  readonly component: PageName;
}

export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Tutorial', component: 'TutorialPage' },
  { title: 'Welcome', component: 'WelcomePage' },
  { title: 'Tabs', component: 'TabsPage' },
  { title: 'Cards', component: 'CardsPage' },
  { title: 'Content', component: 'ContentPage' },
  { title: 'Login', component: 'LoginPage' },
  { title: 'Signup', component: 'SignupPage' },
  { title: 'Master Detail', component: 'ListMasterPage' },
  { title: 'Menu', component: 'MenuPage' },
  { title: 'Settings', component: 'SettingsPage' },
  { title: 'Search', component: 'SearchPage' },
];

export class AppRoot {
  readonly rootPage: PageName;
  readonly pages: readonly MenuEntry[];
  readonly nav: NavStack;
  alert: Alert | undefined;

  constructor(
    readonly translate: Translate,
    readonly platform: Device,
    readonly statusBar: StatusBar,
    readonly splashScreen: SplashScreen,
    readonly alertCtrl: AlertController,
    private readonly registry: PageRegistry,
  ) {
    this.rootPage = START_PAGE;
    this.pages = MENU_PAGES;
    this.nav = new NavStack(registry, { root: this.rootPage });
    void platform.ready().then(() => this.#onReady());
    this.initTranslate();
  }

  initTranslate(): void {
    this.translate.setDefaultLang('en');
    // Always Brazilian Portuguese, whatever the device's language.
    this.translate.use('pt-br');
  }

  openPage(page: MenuEntry): void {
    void this.nav.setRoot(page.component);
  }

  /**
   * The entry of the screen in use, which the side menu marks: the topmost page of the root stack
   * that has one (a detail pushed over "Master Detail" keeps that entry marked).
   */
  entryInUse(): MenuEntry | undefined {
    const entries = this.nav.entries;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = this.pages.find((page) => page.component === entries[i]!.name);
      if (entry) return entry;
    }
    return undefined;
  }

  /** Opens the screen of an address "#/<segment>" as the only page; other addresses change nothing. */
  openAddress(hash: string): void {
    if (hash === '' || hash === '#' || hash === '#/') return;
    const segment = segmentFromHash(hash);
    const entry = segment === undefined ? undefined : this.registry.bySegment(segment);
    if (!entry) {
      console.error(`Unknown page address: "${hash}"`);
      return;
    }
    // At start the screen of the address is the first one drawn: it takes the start's task.
    void this.nav.setRoot(entry.name, {}, { animate: false, now: true });
  }

  showAlert(): void {
    const alert = this.alertCtrl.create({
      title: 'Sair?',
      message: 'Você deseja fechar o aplicativo?',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => void (this.alert = undefined) },
        // The alert closes either way: where the window cannot close, the app stays as it is.
        {
          text: 'Sair',
          handler: () => {
            this.platform.exitApp();
          },
        },
      ],
    });
    // However it closes (a button, a tap outside, a back press), nothing is showing afterwards.
    alert.onDidDismiss(() => {
      if (this.alert === alert) this.alert = undefined;
    });
    this.alert = alert;
    void alert.present();
  }

  backButtonAction(): void {
    // A press while a tap's change still waits for its frame (a busy phone has not shown the
    // pushed screen yet) is answered once that change is made, in the order the user gave them:
    // the pushed screen pops, rather than an exit alert showing over it.
    const pending = this.nav.pending;
    if (pending) {
      void pending.then(() => this.backButtonAction());
      return;
    }
    if (this.nav.canGoBack()) {
      void this.nav.pop();
    } else if (this.alert) {
      const alert = this.alert;
      this.alert = undefined;
      void alert.dismiss();
    } else {
      this.showAlert();
    }
  }

  #onReady(): void {
    this.platform.registerBackButtonAction(() => this.backButtonAction());
    this.statusBar.styleDefault();
    this.splashScreen.hide();
  }
}
