// Page names that the shell and the tab container use as roots.
export const START_PAGE = 'TutorialPage';
export const HOME_PAGE = 'TabsPage';
export const ITEMS_TAB_PAGE = 'ListMasterPage';
export const SUGGESTIONS_TAB_PAGE = 'ListSuggestionPage';
export const SETTINGS_TAB_PAGE = 'SettingsPage';
