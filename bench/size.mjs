// JavaScript and CSS the app ships, gzip: what the first screen loads, and everything.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, launch, outDir, phonePage, serve, table } from './lib.mjs';

const dist = join(outDir, 'size-app');
build(dist);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => (bytes / 1024).toFixed(1);

// What the browser fetches until the tutorial's first slide shows.
const server = await serve(dist);
const browser = await launch();
const { context, page } = await phonePage(browser, { cpu: 1 });
const fetched = new Set();
page.on('request', (req) => fetched.add(new URL(req.url()).pathname.slice(1)));
await page.goto(server.url);
await page.waitForFunction(
  () =>
    document.querySelectorAll('.slide').length >= 4 &&
    !!document.querySelector('.slide h2')?.textContent?.trim(),
);
await context.close();
await browser.close();
server.close();

const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
const rootJs = readdirSync(dist).filter((f) => f.endsWith('.js'));
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const first = [...fetched].filter((f) => assets.includes(f) || rootJs.includes(f));
const firstJs = first.filter((f) => f.endsWith('.js') && !/^(sw|workbox-)/.test(f));
const firstCss = first.filter((f) => f.endsWith('.css'));
const appJs = assets
  .filter((f) => f.endsWith('.js'))
  .concat(rootJs.filter((f) => f === 'registerSW.js'));
const swJs = rootJs.filter((f) => /^(sw|workbox-)/.test(f));
const allCss = assets.filter((f) => f.endsWith('.css'));

console.log('Shipped code, gzip (level 9):');
table(
  ['what', 'KiB', 'target', 'files'],
  [
    ['JS before the first screen', kib(sum(firstJs)), '≤ 64', firstJs.length],
    ['CSS before the first screen', kib(sum(firstCss)), '≤ 20', firstCss.length],
    ['all app JS', kib(sum(appJs)), '≤ 128', appJs.length],
    ['all CSS', kib(sum(allCss)), '≤ 20', allCss.length],
    ['service worker (not loaded by pages)', kib(sum(swJs)), '—', swJs.length],
  ],
);
