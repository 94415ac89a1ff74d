// The table of every screen: page name, address segment and the screen's module, which loads
// (as a chunk of its own) on the first navigation that names it.
import { PAGE_SEGMENTS, type PageName } from '../platform/nav/page-names';
import type { PageModule, PageResolver } from '../platform/nav/types';

export interface PageEntry {
  readonly name: PageName;
  readonly segment: string;
  /** "low": nothing is loaded ahead of the first navigation to the screen. */
  readonly priority: 'low';
  /** Page names placed beneath the screen when it is opened by its address. */
  readonly defaultHistory: readonly PageName[];
  readonly load: () => Promise<PageModule>;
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
  TutorialPage: () => import('../pages/tutorial/Tutorial.svelte'),
  WelcomePage: () => import('../pages/welcome/Welcome.svelte'),
};

export const PAGES: readonly PageEntry[] = PAGE_SEGMENTS.map(([name, segment]) => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load: SCREENS[name],
}));

export class PageRegistry implements PageResolver {
  readonly #byName = new Map<string, PageEntry>();
  readonly #bySegment = new Map<string, PageEntry>();
  readonly #loaded = new Map<string, Promise<PageModule>>();

  constructor(entries: readonly PageEntry[] = PAGES) {
    for (const entry of entries) {
      this.#byName.set(entry.name, entry);
      this.#bySegment.set(entry.segment, entry);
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
      // A failed load (offline, say) may be tried again by the next navigation.
      loading.catch(() => this.#loaded.delete(name));
      this.#loaded.set(name, loading);
    }
    return loading;
  }
}

/** The page named by an address such as "#/list-master"; undefined for any other address. */
export function segmentFromHash(hash: string): string | undefined {
  const match = /^#\/([a-z0-9-]+)\/?$/.exec(hash);
  return match?.[1];
}
