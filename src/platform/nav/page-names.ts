// Every screen's page name and address segment, in the order of the screen table. Pages, the
// navigation layer and the shell all take their names from here, so that the compiler checks
// every navigation's target.
export const PAGE_SEGMENTS = [
  ['CardsPage', 'cards'],
  ['ContentPage', 'content'],
  ['ItemCreatePage', 'item-create'],
  ['ItemDetailPage', 'item-detail'],
  ['ListCartPage', 'list-cart'],
  ['ListMasterPage', 'list-master'],
  ['ListSuggestionPage', 'list-suggestion'],
  ['LoginPage', 'login'],
  ['MenuPage', 'menu'],
  ['SearchPage', 'search'],
  ['SettingsPage', 'settings'],
  ['SignupPage', 'signup'],
  ['TabsPage', 'tabs'],
  ['TutorialPage', 'tutorial'],
  ['WelcomePage', 'welcome'],
] as const;

export type PageName = (typeof PAGE_SEGMENTS)[number][0];

/** The first page of the root stack at start. */
export const START_PAGE = 'TutorialPage' satisfies PageName;
/** Where login and signup go on after their request, whatever its outcome. */
export const HOME_PAGE = 'TabsPage' satisfies PageName;
export const ITEMS_TAB_PAGE = 'ListMasterPage' satisfies PageName;
export const SUGGESTIONS_TAB_PAGE = 'ListSuggestionPage' satisfies PageName;
export const SETTINGS_TAB_PAGE = 'SettingsPage' satisfies PageName;

/**
 * What each page takes as its navigation parameters, and what each modal page is dismissed with.
 * Their entries are declared beside the types they carry (`src/pages/_shared/nav-params.ts`), by
 * augmenting these two interfaces, so that this layer never imports the services' records. A page
 * missing from the first takes no parameters; only pages in the second can be presented.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParamMap {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModalResultMap {}

/** No parameters at all: `{}` is the only value. */
export type NoParams = Record<string, never>;

/** The parameters of a page name; any record for a name that is not a page (the stack's own tests). */
export type PageParams<Name extends string> = Name extends PageName
  ? Name extends keyof PageParamMap
    ? PageParamMap[Name]
    : NoParams
  : Record<string, unknown>;

export type ModalPageName = keyof ModalResultMap & PageName;

export type ModalResult<Name extends ModalPageName> = ModalResultMap[Name];
