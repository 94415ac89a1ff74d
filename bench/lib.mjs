// Shared pieces of the benchmarks: builds, a static file server on loopback, and Chromium.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const outDir = join(repoRoot, 'bench', 'out');

/** Builds the app (or another Vite project) into `dist`. */
export function build(dist, { config, mode } = {}) {
  const args = [
    'vite',
    'build',
    '--outDir',
    dist,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ];
  if (config) args.push('--config', config);
  if (mode) args.push('--mode', mode);
  const result = spawnSync('npx', args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: dist },
  });
  if (result.status !== 0) throw new Error(`build of ${dist} failed`);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a folder on 127.0.0.1 (random port); resolves with its address and a close function. */
export function serve(dir) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

/**
 * Serves a build the way `npm start` does (the app's own backend: compressed copies, cache
 * headers); resolves with its address and a close function.
 */
export async function serveBuilt(dir) {
  const { buildApp } = await import('../server/app.js');
  const app = buildApp({ staticRoot: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return { url: `http://127.0.0.1:${port}/`, close: () => void app.close() };
}

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  return chromium.launch({ executablePath });
}

/** A fresh phone-sized page with the CPU slowed down like a mid-range phone. */
export async function phonePage(browser, { cpu = 4 } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** The smallest and largest value, as "min–max". */
export const range = (values, digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

// Runs in the page before its own scripts. `marks` are the elementtiming names that make up the
// first screen; it is shown once all are painted and no splash covers them, and settled once,
// besides, the splash is gone and no animation (CSS or Web Animations) runs. The app is live
// from the first task after the one that put `live` (a selector: the app's root element) in
// place: a tap given before then waits for that task, and one given from then on is answered.
const probe = (marks, live) => `
  (() => {
    const wanted = new Set(${JSON.stringify(marks)});
    let liveAt = ${live ? 'undefined' : 'null'};
    let result;
    const send = () => {
      if (result && liveAt !== undefined) window.__startup(JSON.stringify({ ...result, live: liveAt }));
    };
    const watchLive = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(live)})) return;
      watchLive.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => ((liveAt = performance.now()), send());
      channel.port2.postMessage(0);
    });
    if (liveAt === undefined) watchLive.observe(document, { childList: true, subtree: true });
    const painted = new Map();
    const splashUp = () => {
      const s = document.getElementById('splash');
      return !!s && !s.classList.contains('splash-hidden') && getComputedStyle(s).display !== 'none';
    };
    const calm = () => !document.getElementById('splash') && document.getAnimations().length === 0;
    let shown;
    const watchUntil = (test, done) => {
      if (test()) return done(undefined);
      const frame = (t) => (test() ? done(t) : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (wanted.has(e.identifier)) painted.set(e.identifier, e.renderTime || e.loadTime);
      }
      if (shown !== undefined || painted.size < wanted.size) return;
      shown = Math.max(...painted.values());
      watchUntil(() => !splashUp(), (t) => {
        const shownAt = t ?? shown;
        watchUntil(calm, (s) => ((result = { shown: shownAt, settled: s ?? shownAt }), send()));
      });
    }).observe({ type: 'element', buffered: true });
  })();`;

/** The elements whose paint makes up the app's first screen: slide 1's title and picture. */
export const FIRST_SCREEN_MARKS = ['slide-1-title', 'slide-1-picture'];
/** The app's root element, in place once the app has started. */
export const APP_ROOT = '.zv-app';

/**
 * Installs the probe above for the next navigation of the page behind `cdp`. Its `report`
 * resolves with the page's figures, `{ shown, settled, live }` in ms since navigation start.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string[]} marks
 * @param {string} [live]
 */
export async function startupProbe(cdp, marks, live) {
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__startup' });
  const reported = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no start-up report within 30 s')), 30_000);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== '__startup') return;
      clearTimeout(timer);
      resolve(JSON.parse(payload));
    });
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probe(marks, live) });
  return { report: reported };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Prints rows of [label, ...values] as an aligned plain table. */
export function table(header, rows) {
  const all = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const row of all) console.log(row.map((c, i) => c.padEnd(widths[i])).join('  '));
}
