// Finds the programs that the Firefox and WebKit walks need (tests/engines/), and names the
// Debian packages that bring the missing ones.
import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { isExecutable } from './chromium.mjs';

/** @param {string[]} names the first of them on PATH */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** MiniBrowser, which Debian keeps beside the WebKitGTK library rather than on PATH. */
function findMiniBrowser() {
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    let entries = [];
    try {
      entries = readdirSync(lib, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const dir of [
      lib,
      ...entries.filter((e) => e.isDirectory()).map((e) => join(lib, e.name)),
    ]) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, version, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * The programs each walk needs: what was found, and the Debian packages of what was not.
 * @returns {{ firefox: string | undefined, webkitDriver: string | undefined,
 *   miniBrowser: string | undefined, xvfb: string | undefined, windowManager: string | undefined,
 *   focuser: string | undefined }}
 */
export function findTools() {
  return {
    firefox: process.env.FIREFOX_PATH
      ? isExecutable(process.env.FIREFOX_PATH)
        ? process.env.FIREFOX_PATH
        : undefined
      : onPath('firefox-esr', 'firefox'),
    webkitDriver: onPath('WebKitWebDriver'),
    miniBrowser: findMiniBrowser(),
    xvfb: onPath('Xvfb'),
    windowManager: onPath('openbox'),
    focuser: onPath('xdotool'),
  };
}

/** The Debian packages that provide the tools. */
export const PACKAGES = {
  firefox: 'firefox-esr',
  webkitDriver: 'webkit2gtk-driver',
  miniBrowser: 'webkit2gtk-driver',
  xvfb: 'xvfb',
  windowManager: 'openbox',
  focuser: 'xdotool',
};

/** @param {ReturnType<typeof findTools>} tools @param {(keyof typeof PACKAGES)[]} needs */
export function missingPackages(tools, needs) {
  return [...new Set(needs.filter((need) => !tools[need]).map((need) => PACKAGES[need]))];
}

/** What each walk needs. */
export const NEEDS = /** @type {const} */ ({
  Firefox: ['firefox', 'xvfb', 'windowManager', 'focuser'],
  WebKit: ['webkitDriver', 'miniBrowser', 'xvfb', 'windowManager'],
});
