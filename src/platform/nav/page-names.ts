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
