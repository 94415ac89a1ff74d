// The oldest browsers the app must run in. The JavaScript check (the eslint rule in
// scripts/eslint-browser-floor.mjs) reads it by the compatibility data's browser names, the
// stylesheet check (scripts/css-floor.mjs) as browserslist queries.
/** @type {Record<string, string>} */
export const BROWSER_FLOOR = {
  chrome: '111',
  chrome_android: '111',
  safari: '16.4',
  safari_ios: '16.4',
  firefox: '128',
  firefox_android: '128',
};

/** @type {Record<string, string>} */
export const BROWSER_NAMES = {
  chrome: 'Chrome',
  chrome_android: 'Chrome Android',
  safari: 'Safari',
  safari_ios: 'Safari on iOS',
  firefox: 'Firefox',
  firefox_android: 'Firefox Android',
};

/** @type {Record<string, string>} */
const BROWSERSLIST_NAMES = {
  chrome: 'chrome',
  chrome_android: 'and_chr',
  safari: 'safari',
  safari_ios: 'ios_saf',
  firefox: 'firefox',
  firefox_android: 'and_ff',
};

// browserslist knows only the newest version of the Android browsers: their desktop twins stand in.
export const BROWSERSLIST_FLOOR = Object.entries(BROWSER_FLOOR)
  .filter(([name]) => !name.endsWith('_android'))
  .map(([name, version]) => `${BROWSERSLIST_NAMES[name]} >= ${version}`);

/**
 * Compares dotted version numbers: negative when `a` is older than `b`.
 * @param {string} a
 * @param {string} b
 */
export function compareVersions(a, b) {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
