import { HASHED_ASSET } from '../../server/plugins/hashed-asset.js';

/**
 * What the service worker precaches: what the app shows, once. Its code, the two catalogues in
 * use, and each picture in the format every supported browser but the oldest takes (AVIF). The
 * originals, the install icons and the other catalogues are cached only when a browser asks.
 */
export const PRECACHE_LIST = {
  globPatterns: ['**/*.{js,css,html,json,ico,svg,webmanifest}', 'assets/img/**/*.avif'],
  globIgnores: ['**/i18n/!(pt-br|en).json'],
  // Only the bundles are known by name alone. The pictures, the catalogues and screens.json keep
  // their names across versions under assets/ too: without a revision an update would keep the
  // copy it had, and show old texts and pictures, or ask for screens' code that is gone.
  dontCacheBustURLsMatching: HASHED_ASSET,
};
