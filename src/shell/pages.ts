// The table of every screen: page name, address segment and the screen's module, which loads
// (as a chunk of its own) on the first navigation that names it. The start screen is the
// exception: the app's first navigation names it at once, so it comes inside the entry chunk and
// renders in the task that starts the app, with no second request and no second task.
import { PAGE_SEGMENTS, type PageName } from '../platform/nav/page-names';
import type { PageModule, PageResolver } from '../platform/nav/types';
import type { ScreenWarmer } from '../platform/nav/warm-up';
import * as TutorialView from '../pages/tutorial/Tutorial.svelte';

export interface PageEntry {
  readonly name: PageName;
  readonly segment: string;
  /** "low": nothing is loaded ahead of the first navigation to the screen. */
  readonly priority: 'low';
  /** Page names placed beneath the screen when it is opened by its address. */
  readonly defaultHistory: readonly PageName[];
  readonly load: () => Promise<PageModule>;
  /** The screens one tap away from this one, whose code is fetched while this one shows. */
  readonly next?: readonly PageName[];
  /** The module itself, for a screen bundled with the app's entry. */
  readonly module?: PageModule;
}

// A record rather than a list, so that a screen missing here fails to compile.
const SCREENS: Record<PageName, () => Promise<PageModule>> = {
  CardsPage: () => import('../pages/cards/Cards.svelte'),
  ContentPage: () => import('../pages/content/Content.svelte'),
  ItemCreatePage: () => import('../pages/item-create/ItemCreate.svelte'),
  ItemDetailPage: () => import('../pages/item-detail/ItemDetail.svelte'),
  ListCartPage: () => import('../pages/list-cart/ListCart.svelte'),
  ListMasterPage: () => import('../pages/list-master/ListMaster.svelte'),
  ListSuggestionPage: () => import('../pages/list-suggestion/ListSuggestion.svelte'),
  LoginPage: () => import('../pages/login/Login.svelte'),
  MenuPage: () => import('../pages/menu/Menu.svelte'),
  SearchPage: () => import('../pages/search/Search.svelte'),
  SettingsPage: () => import('../pages/settings/Settings.svelte'),
  SignupPage: () => import('../pages/signup/Signup.svelte'),
  TabsPage: () => import('../pages/tabs/Tabs.svelte'),
  TutorialPage: () => Promise.resolve(TutorialView),
  WelcomePage: () => import('../pages/welcome/Welcome.svelte'),
};

// Where each screen's controls lead in one tap (the side menu's entries are a tap further).
const ONE_TAP_AWAY: Record<PageName, readonly PageName[]> = {
  CardsPage: [],
  ContentPage: [],
  ItemCreatePage: [],
  ItemDetailPage: ['ListCartPage'],
  ListCartPage: ['ItemDetailPage'],
  ListMasterPage: ['ItemDetailPage', 'ListCartPage', 'SearchPage'],
  ListSuggestionPage: ['ItemDetailPage', 'ListCartPage', 'SearchPage'],
  LoginPage: ['TabsPage', 'ListMasterPage'],
  MenuPage: ['ContentPage', 'LoginPage', 'SignupPage'],
  SearchPage: ['ItemDetailPage'],
  SettingsPage: [],
  SignupPage: ['TabsPage', 'ListMasterPage'],
  TabsPage: ['ListMasterPage', 'ListSuggestionPage', 'SettingsPage'],
  TutorialPage: ['TabsPage', 'ListMasterPage'],
  WelcomePage: ['LoginPage', 'SignupPage'],
};

/**
 * The screens whose first showing costs much more than a later one, and which are rehearsed (built
 * once, unseen) from the screens one tap away: the detail, opened from every list, and the search,
 * opened from the lists' title bars.
 */
const REHEARSED: ReadonlySet<PageName> = new Set(['ItemDetailPage', 'SearchPage']);

/** The layers over the screens (the side menu among them), one tap away from a menu button. */
const SHELL_LAYERS = 'shell-layers';

export const PAGES: readonly PageEntry[] = PAGE_SEGMENTS.map(([name, segment]) => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load: SCREENS[name],
  next: ONE_TAP_AWAY[name],
  ...(name === 'TutorialPage' ? { module: TutorialView } : {}),
}));

export class PageRegistry implements PageResolver {
  readonly #byName = new Map<string, PageEntry>();
  readonly #bySegment = new Map<string, PageEntry>();
  readonly #loaded = new Map<string, Promise<PageModule>>();
  readonly #modules = new Map<string, PageModule>();

  constructor(
    entries: readonly PageEntry[] = PAGES,
    private readonly warmer?: ScreenWarmer,
  ) {
    for (const entry of entries) {
      this.#byName.set(entry.name, entry);
      this.#bySegment.set(entry.segment, entry);
      if (entry.module) this.#modules.set(entry.name, entry.module);
    }
  }

  get entries(): PageEntry[] {
    return [...this.#byName.values()];
  }

  has(name: string): boolean {
    return this.#byName.has(name);
  }

  resolve(name: string): PageEntry | undefined {
    return this.#byName.get(name);
  }

  bySegment(segment: string): PageEntry | undefined {
    return this.#bySegment.get(segment);
  }

  load(name: string): Promise<PageModule> | undefined {
    const entry = this.#byName.get(name);
    if (!entry) return undefined;
    let loading = this.#loaded.get(name);
    if (!loading) {
      loading = entry.load();
      loading.then(
        (mod) => this.#modules.set(name, mod),
        // A failed load (offline, say) may be tried again by the next navigation.
        () => this.#loaded.delete(name),
      );
      this.#loaded.set(name, loading);
    }
    return loading;
  }

  loaded(name: string): PageModule | undefined {
    return this.#modules.get(name);
  }

  rehearsed(name: string): readonly PageName[] {
    return (this.#byName.get(name)?.next ?? []).filter((n) => REHEARSED.has(n));
  }

  /**
   * Has the code of the screens one tap away from `name` fetched, unless it is already loaded,
   * and then, in a later idle period, evaluated: a screen module only defines its component and
   * the classes behind it (nothing of the screen is built or run until it is shown), and a module
   * still to be evaluated when the tap comes puts the screen a task behind the tap's frame.
   */
  warm(name: string): void {
    const entry = this.#byName.get(name);
    if (!entry || !this.warmer) return;
    const next = (entry.next ?? []).filter((n) => !this.#loaded.has(n) && this.#byName.has(n));
    const segments = next.map((n) => this.#byName.get(n)!.segment);
    this.warmer.warm([...segments, SHELL_LAYERS], () => {
      // A failed load is let go here: the screen's own navigation tries again and says so.
      for (const n of next) this.load(n)?.catch(() => {});
    });
  }
}

/** The page named by an address such as "#/list-master"; undefined for any other address. */
export function segmentFromHash(hash: string): string | undefined {
  const match = /^#\/([a-z0-9-]+)\/?$/.exec(hash);
  return match?.[1];
}
