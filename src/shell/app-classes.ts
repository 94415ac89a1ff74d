/**
 * The classes of the app's root element, as the widget library's App widget gives them for the
 * Material theme with safe areas, plus the app's own: the shell draws that element itself.
 */
export const APP_CLASSES = 'k-material k-app w-full h-full min-h-screen relative safe-areas zv-app';
