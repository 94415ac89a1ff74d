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
  readonly menu = new MenuController();

  constructor(
    readonly navCtrl: NavController,
    resolver: PageResolver,
  ) {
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
    this.nav.setActive(false);
  }
}
