import type { Device } from '../../platform/device/device';
import { afterPaint } from '../../platform/frame/after-paint';
import { MenuController } from '../../platform/menu/menu.svelte';
import { NavStack } from '../../platform/nav/nav-stack';
import type { PageName } from '../../platform/nav/page-names';
import type { NavController, PageLifecycle, PageResolver } from '../../platform/nav/types';

export interface MenuSampleEntry {
  /** Shown as it is in every language. */
  readonly title: string;
  readonly component: PageName;
}

/**
 * A screen with a navigation stack and a side menu of its own, inside the app's navigation. The
 * inner stack lives and dies with the screen, so showing the screen again starts a fresh one.
 */
export class MenuPage implements PageLifecycle {
  readonly rootPage: PageName = 'ContentPage';
  readonly pages: readonly MenuSampleEntry[] = [
    { title: 'Sign in', component: 'LoginPage' },
    { title: 'Signup', component: 'SignupPage' },
  ];
  readonly nav: NavStack;
  /** Handed to the inner screens as their nearest menu, so their menu button opens this one. */
  readonly menu: MenuController;

  constructor(
    readonly navCtrl: NavController,
    resolver: PageResolver,
    /** While this screen's menu is open, a back press closes it. */
    backButton?: Pick<Device, 'claimBackButton'>,
  ) {
    this.menu = new MenuController(afterPaint, backButton);
    // Inactive until this screen shows: the inner screens' lifecycle follows this screen's.
    this.nav = new NavStack(resolver, { root: this.rootPage, active: false });
  }

  openPage(page: MenuSampleEntry): void {
    void this.nav.setRoot(page.component);
  }

  didLoad(): void {
    console.debug('Hello MenuPage Page');
  }

  willEnter(): void {
    this.nav.setActive(true);
  }

  willLeave(): void {
    // An open menu would go on holding the back button after the screen has gone.
    this.menu.close();
    this.nav.setActive(false);
  }
}
