// Cold start to the first screen: the app until the tutorial's slide 1 is painted, and until the
// screen has settled (splash gone, no animation running), against a Svelte 5 hello world built
// and served the same way in the same run. 4x CPU slowdown, a fresh browser context each time,
// one warm-up run each, then interleaved runs (RUNS, default 11).
//
// The page reports through Element Timing (the paint of the elements marked `elementtiming`)
// and a CDP binding: nothing polls the page, so the app pays no measuring script that the hello
// world does not pay too.
import { join } from 'node:path';
import {
  build,
  launch,
  median,
  outDir,
  phonePage,
  range,
  serveBuilt,
  startupProbe,
  FIRST_SCREEN_MARKS,
  table,
} from './lib.mjs';

const RUNS = Math.max(9, Number(process.env.RUNS ?? 11));
const appDist = join(outDir, 'startup-app');
const helloDist = join(outDir, 'startup-hello');
build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const app = await serveBuilt(appDist);
const hello = await serveBuilt(helloDist);
const browser = await launch();

async function measure(url, marks) {
  const { context, page, cdp } = await phonePage(browser);
  const { report } = await startupProbe(cdp, marks);
  await page.goto(url);
  const result = await report;
  await context.close();
  return result;
}

const APP_MARKS = FIRST_SCREEN_MARKS;
const HELLO_MARKS = ['hello'];

await measure(hello.url, HELLO_MARKS);
await measure(app.url, APP_MARKS);
const appRuns = [];
const helloRuns = [];
for (let i = 0; i < RUNS; i++) {
  helloRuns.push(await measure(hello.url, HELLO_MARKS));
  appRuns.push(await measure(app.url, APP_MARKS));
}
await browser.close();
app.close();
hello.close();

const figures = (runs, key) => runs.map((r) => r[key]);
console.log(
  `Cold start, 4x CPU slowdown, phone viewport, served by the app's backend; median of ${RUNS} interleaved runs after a warm-up:`,
);
const rows = [];
for (const [key, label] of [
  ['shown', 'first screen painted'],
  ['settled', 'settled'],
]) {
  const a = figures(appRuns, key);
  const h = figures(helloRuns, key);
  rows.push([
    `app, ${label}`,
    median(a).toFixed(0),
    range(a),
    (median(a) / median(h)).toFixed(2),
    key === 'shown' ? '≤ 2.5' : '≤ 3',
  ]);
  rows.push([`hello world, ${label}`, median(h).toFixed(0), range(h), '', '']);
}
table(['page', 'median ms', 'range ms', 'ratio', 'target'], rows);
