// Start-up in Firefox with the service worker against Firefox without it: the same production
// build served by the app's backend, two browsers side by side, each visited once before (so the
// one has its worker installed and in control, the other its HTTP cache), then interleaved
// starts (RUNS, default 15). Each start is a full load from about:blank; the page reports the
// first byte (navigation timing) and the moment its first screen is up (splash gone, a title
// shown), in ms since navigation start. Firefox has no CPU slowdown: the figures are raw.
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findTools } from '../scripts/engines.mjs';
import { freePort } from '../tests/engines/tools.mjs';
import { build, median, outDir, range, serveBuilt, table } from './lib.mjs';

const RUNS = Math.max(9, Number(process.env.RUNS ?? 15));
const { firefox } = findTools();
if (!firefox) throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH.');
const dist = process.env.BENCH_DIST ?? join(outDir, 'startup-firefox');
if (!process.env.BENCH_DIST) build(dist);
const app = await serveBuilt(dist);

// Runs before the page's own scripts: notes when the first screen is up.
const PROBE = `(() => {
  const frame = () => {
    if (!document.getElementById('splash') && document.querySelector('main h1, main h2, [elementtiming="slide-1-title"]')) {
      window.__shown = performance.now();
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function launch(withWorker) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    debuggingPort: await freePort(),
    extraPrefsFirefox: withWorker ? {} : { 'dom.serviceWorkers.enabled': false },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 823 });
  await page.evaluateOnNewDocument(PROBE);
  return { browser, page };
}

async function start(page) {
  await page.goto('about:blank');
  await page.goto(app.url);
  await page.waitForFunction(() => window.__shown !== undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const [nav] = performance.getEntriesByType('navigation');
    return {
      firstByte: nav.responseStart,
      shown: window.__shown,
      controlled: !!navigator.serviceWorker?.controller,
    };
  });
}

const withWorker = await launch(true);
const without = await launch(false);
const runs = { worker: [], plain: [] };
try {
  // The visit that installs the worker (and fills the other browser's HTTP cache).
  await start(withWorker.page);
  await withWorker.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await start(without.page);
  for (let i = 0; i < RUNS + 1; i++) {
    const a = await start(withWorker.page);
    const b = await start(without.page);
    if (!a.controlled) throw new Error('the service worker does not control the page');
    if (b.controlled) throw new Error('a service worker controls the page it should not');
    // The first of each is a warm-up.
    if (i === 0) continue;
    runs.worker.push(a);
    runs.plain.push(b);
  }
} finally {
  await withWorker.browser.close();
  await without.browser.close();
  app.close();
}

const pick = (list, key) => list.map((r) => r[key]);
console.log(
  `Firefox start-up, served by the app's backend, median of ${RUNS} interleaved starts after a warm-up:`,
);
const rows = [];
for (const [key, label] of [
  ['firstByte', 'first byte'],
  ['shown', 'first screen up'],
]) {
  const w = pick(runs.worker, key);
  const p = pick(runs.plain, key);
  // Each start against the one beside it: steadier than the medians' ratio on a busy machine.
  const pairs = w.map((value, i) => value / p[i]);
  rows.push([
    `with the worker, ${label}`,
    median(w).toFixed(1),
    range(w, 1),
    (median(w) / median(p)).toFixed(2),
    median(pairs).toFixed(2),
    key === 'shown' ? '≤ 1.1' : '',
  ]);
  rows.push([`without, ${label}`, median(p).toFixed(1), range(p, 1), '', '', '']);
}
table(['start', 'median ms', 'range ms', 'ratio', 'pair ratio', 'target'], rows);
