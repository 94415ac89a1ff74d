// What reaching the first screen costs on the wire: every byte the server sends (headers and
// compressed bodies, pictures included) and the number of requests, until slide 1 is painted.
// Then the JavaScript and CSS the app ships, gzip: what the first screen loads until the app has
// taken it over, and everything.
// Last, what the service worker downloads into its cache on a first visit, as the server sends it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  APP_ROOT,
  FIRST_SCREEN_MARKS,
  build,
  launch,
  outDir,
  phonePage,
  serveBuilt,
  startupProbe,
  table,
} from './lib.mjs';
import { makeCertificate } from '../scripts/cert.mjs';

// `--dist DIR` measures a build made earlier (to compare with), as it is.
const given = process.argv.indexOf('--dist');
const dist = given > 0 ? process.argv[given + 1] : join(outDir, 'size-app');
if (given < 0) build(dist);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => (bytes / 1024).toFixed(1);

// What the browser fetches until the tutorial's first slide is painted.
const server = await serveBuilt(dist);
const browser = await launch();
const { context, page, cdp } = await phonePage(browser, { cpu: 1 });
await cdp.send('Network.enable');
/** @type {Map<string, { url: string, bytes: number, done: boolean, at: number }>} */
const requests = new Map();
cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
  if (!request.url.startsWith('data:')) {
    requests.set(requestId, { url: request.url, bytes: 0, done: false, at: timestamp });
  }
});
cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
  const r = requests.get(requestId);
  if (r) Object.assign(r, { bytes: encodedDataLength, done: true });
});
const { report } = await startupProbe(cdp, FIRST_SCREEN_MARKS, APP_ROOT);
await page.goto(server.url);
const { shown: shownMs, live: liveMs } = await report;
// Requests started before the first paint of slide 1 count, with all their bytes (the document's
// request starts the clock, as it does the page's).
await page.waitForTimeout(500);
const all = [...requests.values()];
const navStart = Math.min(...all.map((r) => r.at));
const counted = all.filter((r) => r.at - navStart <= shownMs / 1000);
// The code counts until the app has taken the first screen over: the start page draws that screen
// with none, and asks for the app's code once it is painted.
const fetched = new Set(
  all.filter((r) => r.at - navStart <= liveMs / 1000).map((r) => new URL(r.url).pathname.slice(1)),
);
const wire = counted.reduce((n, r) => n + r.bytes, 0);
await context.close();
await browser.close();

// The service worker's precache list, each file fetched as a browser asks for it.
const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map(
  (m) => m[1],
);
const onWire = await Promise.all(precached.map((file) => wireBytes(server.url + file)));
server.close();
const overH2 = await precacheOverH2(precached);

console.log('Sent by the server until slide 1 is painted (headers and bodies, as sent):');
table(
  ['what', 'KB', 'requests', 'target'],
  [['everything, pictures included', (wire / 1000).toFixed(1), counted.length, '≤ 120 KB, ≤ 10']],
);
for (const r of counted)
  console.log(`  ${(r.bytes / 1000).toFixed(1).padStart(6)} KB  ${new URL(r.url).pathname}`);
console.log('');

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

// The quality bars' targets, in KiB (the CSS before the first screen is a part of all CSS).
const code = [
  ['JS until the first screen is live', firstJs, 48],
  ['CSS until the first screen is live', firstCss, 20],
  ['all app JS', appJs, 110],
  ['all CSS', allCss, 20],
  ['service worker (not loaded by pages)', swJs, undefined],
];
console.log('Shipped code, gzip (level 9):');
table(
  ['what', 'KiB', 'target', 'met', 'files'],
  code.map(([label, files, target]) => [
    label,
    kib(sum(files)),
    target === undefined ? '—' : `≤ ${target}`,
    target === undefined ? '' : sum(files) <= target * 1024 ? 'yes' : 'NO',
    files.length,
  ]),
);

const sum2 = (list) =>
  list.reduce((n, b) => ({ body: n.body + b.body, headers: n.headers + b.headers }), {
    body: 0,
    headers: 0,
  });
const kinds = new Map();
precached.forEach((file, i) => {
  const kind = /\.(avif|png|jpg)$/.test(file)
    ? 'pictures'
    : /\.json$/.test(file)
      ? 'catalogues'
      : 'code, styles, page';
  kinds.set(kind, [...(kinds.get(kind) ?? []), onWire[i]]);
});
const row = (label, list, target = '') => {
  const { body, headers } = sum2(list);
  return [label, kib(body), kib(body + headers), list.length, target];
};
console.log('');
console.log('Service worker precache of a first visit, as the server sends it:');
table(
  ['what', 'KiB bodies', 'KiB with HTTP/1.1 headers', 'files', 'target'],
  [...[...kinds].map(([kind, list]) => row(kind, list)), row('everything', onWire, '≤ 350 KiB')],
);
console.log(
  `The same over HTTPS and HTTP/2, as deployed (one connection, compressed headers; TLS records counted, the handshake not): ${kib(overH2)} KiB, target ≤ 350 KiB: ${overH2 <= 350 * 1024 ? 'met' : 'NOT met'}`,
);
const pictures = precached.filter((f) => /\.(png|jpg)$/.test(f));
if (pictures.length) console.log(`PNG/JPEG originals precached: ${pictures.join(', ')}`);

/** What the server sends for one file asked for as a browser does (compressed where it can). */
function wireBytes(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      // The status line and each header line with its CRLF, and the blank line.
      const headers = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2;
      let body = 0;
      res.on('data', (chunk) => (body += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ body, headers })
          : reject(new Error(`${res.statusCode} ${url}`)),
      );
    }).on('error', reject);
  });
}

/**
 * Bytes read off the TCP connection while a browser's worker would fetch `files` over HTTP/2 from
 * the app's own HTTPS server (as many at once as the worker asks for), after the TLS handshake.
 */
async function precacheOverH2(files) {
  const { buildApp } = await import('../server/app.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-size-'));
  const cert = makeCertificate(['127.0.0.1'], dataDir);
  const app = buildApp({
    staticRoot: dist,
    tls: { key: readFileSync(cert.key), cert: readFileSync(cert.cert) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
  await new Promise((resolve, reject) => session.once('connect', resolve).once('error', reject));
  const before = session.socket.bytesRead;
  await Promise.all(
    files.map(
      (file) =>
        new Promise((resolve, reject) => {
          const req = session.request({ ':path': `/${file}`, 'accept-encoding': 'br, gzip' });
          req.on('response', (h) => {
            if (h[':status'] !== 200) reject(new Error(`${h[':status']} ${file}`));
          });
          req.on('error', reject).resume().on('end', resolve);
        }),
    ),
  );
  const read = session.socket.bytesRead - before;
  session.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return read;
}
