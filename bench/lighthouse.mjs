// Lighthouse 12.8, mobile preset (its default: simulated slow 4G and 4x CPU), against the app and
// a Svelte 5 hello world, both built and served by the app's backend twice: as `npm start` serves
// them on loopback (HTTP/1.1), and over HTTPS with HTTP/2, as a phone on the network is served.
// The simulation gives each request that runs beside another over HTTP/1.1 a connection of its
// own, with its handshake: the start page's stylesheet, picture and code each pay one there, and
// share one connection over HTTP/2. Runs alternate (RUNS each, default 3); the medians of the
// category scores and of the paint metrics print.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { makeCertificate } from '../scripts/cert.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { build, median, outDir, serveBuilt, table } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const appDist = join(outDir, 'lighthouse-app');
const helloDist = join(outDir, 'lighthouse-hello');
build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const certDir = mkdtempSync(join(tmpdir(), 'zelvora-lighthouse-cert-'));
const cert = makeCertificate(['127.0.0.1'], certDir);
const tls = { key: readFileSync(cert.key), cert: readFileSync(cert.cert) };

/** Serves a build over HTTPS with HTTP/2, as the backend does when given a certificate. */
async function serveSecure(dir) {
  const { buildApp } = await import('../server/app.js');
  const server = buildApp({ staticRoot: dir, tls });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.server.address());
  return { url: `https://127.0.0.1:${port}/`, close: () => void server.close() };
}

const app = await serveBuilt(appDist);
const hello = await serveBuilt(helloDist);
const appSecure = await serveSecure(appDist);
const helloSecure = await serveSecure(helloDist);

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
    // The certificate is made for this run alone; the browser's profile is thrown away after it.
    '--ignore-certificate-errors',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ]);
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    child.kill();
    await exited;
    // The browser's helper processes may still be writing there a moment after it has ended; a
    // run's figures do not depend on its profile being gone, so a second try comes a little later.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      await new Promise((done) => setTimeout(done, 500));
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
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

const runs = { app: [], hello: [], appSecure: [], helloSecure: [] };
for (let i = 0; i < RUNS; i++) {
  runs.app.push(await audit(app.url));
  runs.hello.push(await audit(hello.url));
  runs.appSecure.push(await audit(appSecure.url));
  runs.helloSecure.push(await audit(helloSecure.url));
}
for (const server of [app, hello, appSecure, helloSecure]) server.close();
rmSync(certDir, { recursive: true, force: true });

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
  [
    row('app, loopback HTTP/1.1', runs.app),
    row('Svelte hello world, loopback HTTP/1.1', runs.hello),
    row('app, HTTPS and HTTP/2', runs.appSecure),
    row('Svelte hello world, HTTPS and HTTP/2', runs.helloSecure),
  ],
);
console.log(
  'targets: performance ≥ 99 (100 wanted), LCP ≤ 1.2 s, TBT ≤ 50 ms, accessibility 100 but the viewport rule, best-practices and seo 100',
);
