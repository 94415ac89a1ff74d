// Start-up in Firefox with the service worker against Firefox without it: the same production
// build served by the app's backend, two browsers side by side, each visited once before (so the
// one has its worker installed and in control, the other its HTTP cache), then interleaved
// starts (RUNS, default 15). Each start is a full load from about:blank; the page reports the
// first byte (navigation timing) and the moment its first screen is up (splash gone, a title
// shown), in ms since navigation start. Firefox has no CPU slowdown: the figures are raw.
// Back-to-back starts find the worker still running; on a phone most starts come after Firefox
// has stopped it (half a minute idle), and its own start-up is on the way of the page. A third
// browser shows that start: its worker stopped a moment after each start, a pause before the next.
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

// Stops an idle worker after 0.3 s (5 s with work pending), where Firefox waits 30 s.
const STOPS_SOON = {
  'dom.serviceWorkers.idle_timeout': 300,
  'dom.serviceWorkers.idle_extended_timeout': 5000,
};
const PAUSE_MS = 1700;

async function launch(withWorker, prefs = {}) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    headless: true,
    debuggingPort: await freePort(),
    extraPrefsFirefox: withWorker ? prefs : { 'dom.serviceWorkers.enabled': false },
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
const cold = await launch(true, STOPS_SOON);
const without = await launch(false);
const runs = { worker: [], cold: [], plain: [] };
try {
  // The visit that installs the worker (and fills the other browser's HTTP cache).
  for (const { page } of [withWorker, cold]) {
    await start(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  }
  await start(without.page);
  for (let i = 0; i < RUNS + 1; i++) {
    const a = await start(withWorker.page);
    const b = await start(without.page);
    await new Promise((done) => setTimeout(done, PAUSE_MS));
    const c = await start(cold.page);
    if (!a.controlled || !c.controlled)
      throw new Error('the service worker does not control the page');
    if (b.controlled) throw new Error('a service worker controls the page it should not');
    // The first of each is a warm-up.
    if (i === 0) continue;
    runs.worker.push(a);
    runs.cold.push(c);
    runs.plain.push(b);
  }
} finally {
  await withWorker.browser.close();
  await cold.browser.close();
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
  const p = pick(runs.plain, key);
  for (const [series, name, target] of [
    ['worker', 'with the worker', '≤ 1.1'],
    ['cold', 'with the worker started cold', ''],
  ]) {
    const w = pick(runs[series], key);
    // Each start against the one beside it: steadier than the medians' ratio on a busy machine.
    const pairs = w.map((value, i) => value / p[i]);
    rows.push([
      `${name}, ${label}`,
      median(w).toFixed(1),
      range(w, 1),
      (median(w) / median(p)).toFixed(2),
      median(pairs).toFixed(2),
      key === 'shown' ? target : '',
    ]);
  }
  rows.push([`without, ${label}`, median(p).toFixed(1), range(p, 1), '', '', '']);
}
table(['start', 'median ms', 'range ms', 'ratio', 'pair ratio', 'target'], rows);
