// Lighthouse 12.8, mobile preset (its default: simulated slow 4G and 4x CPU), against the app and
// a Svelte 5 hello world, both built and served as `npm start` serves them. Runs alternate
// (RUNS each, default 3); the medians of the category scores and of the paint metrics print.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { build, median, outDir, serveBuilt, table } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const appDist = join(outDir, 'lighthouse-app');
const helloDist = join(outDir, 'lighthouse-hello');
build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const app = await serveBuilt(appDist);
const hello = await serveBuilt(helloDist);

/** Starts Chromium with a debugging port of its own choosing; resolves with the port. */
function startChromium() {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const profile = mkdtempSync(join(tmpdir(), 'zelvora-lighthouse-'));
  const child = spawn(executable, [
    '--headless=new',
    '--no-sandbox',
    '--no-first-run',
    '--disable-extensions',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ]);
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return new Promise((resolve, reject) => {
    let log = '';
    child.stderr.on('data', (chunk) => {
      log += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log)?.[1];
      if (port) resolve({ port: Number(port), stop });
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${log}`)));
  });
}

const METRICS = [
  ['first-contentful-paint', 'FCP s', 1000],
  ['largest-contentful-paint', 'LCP s', 1000],
  ['total-blocking-time', 'TBT ms', 1],
  ['cumulative-layout-shift', 'CLS', 1],
  ['speed-index', 'SI s', 1000],
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function audit(url, attempt = 1) {
  try {
    return await auditOnce(url);
  } catch (error) {
    // Lighthouse now and then loses the trace of a load on a busy machine; such a run is redone.
    if (attempt >= 3) throw error;
    console.warn(`run again: ${/** @type {Error} */ (error).message}`);
    return audit(url, attempt + 1);
  }
}

async function auditOnce(url) {
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    return {
      scores: CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)),
      metrics: METRICS.map(([id, , unit]) => (lhr.audits[id]?.numericValue ?? NaN) / unit),
    };
  } finally {
    await chrome.stop();
  }
}

const runs = { app: [], hello: [] };
for (let i = 0; i < RUNS; i++) {
  runs.app.push(await audit(app.url));
  runs.hello.push(await audit(hello.url));
}
app.close();
hello.close();

const column = (list, key, i) => median(list.map((r) => r[key][i]));
const row = (label, list) => [
  label,
  ...CATEGORIES.map((_, i) => column(list, 'scores', i).toFixed(0)),
  ...METRICS.map(([, name], i) =>
    column(list, 'metrics', i).toFixed(name === 'CLS' ? 3 : name.endsWith('ms') ? 0 : 2),
  ),
];
console.log(`Lighthouse 12.8, mobile preset, median of ${RUNS} runs each, alternating:`);
table(
  ['page', ...CATEGORIES, ...METRICS.map(([, name]) => name)],
  [row('app', runs.app), row('Svelte hello world', runs.hello)],
);
console.log(
  'targets: performance ≥ 99 (100 wanted), LCP ≤ 1.2 s, TBT ≤ 50 ms, accessibility 100 but the viewport rule, best-practices and seo 100',
);
