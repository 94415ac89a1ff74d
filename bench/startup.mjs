// Cold start to the first screen: the app until the tutorial's slide 1 is painted, until it is
// live (its own code has taken the screen over, so a tap is answered), and until the screen has
// settled (splash gone, no animation running), against a Svelte 5 hello world built and served
// the same way in the same run. 4x CPU slowdown, a fresh browser context each time,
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
  APP_ROOT,
  table,
} from './lib.mjs';

const RUNS = Math.max(9, Number(process.env.RUNS ?? 11));
// BENCH_DIST measures a build made elsewhere (an earlier one, to compare with) as it is.
const appDist = process.env.BENCH_DIST ?? join(outDir, 'startup-app');
const helloDist = join(outDir, 'startup-hello');
if (!process.env.BENCH_DIST) build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const app = await serveBuilt(appDist);
const hello = await serveBuilt(helloDist);
const browser = await launch();

async function measure(url, marks, live) {
  const { context, page, cdp } = await phonePage(browser);
  const { report } = await startupProbe(cdp, marks, live);
  await page.goto(url);
  const result = await report;
  await context.close();
  return result;
}

const APP_MARKS = FIRST_SCREEN_MARKS;
const HELLO_MARKS = ['hello'];

await measure(hello.url, HELLO_MARKS, 'h1');
await measure(app.url, APP_MARKS, APP_ROOT);
const appRuns = [];
const helloRuns = [];
for (let i = 0; i < RUNS; i++) {
  helloRuns.push(await measure(hello.url, HELLO_MARKS, 'h1'));
  appRuns.push(await measure(app.url, APP_MARKS, APP_ROOT));
}
await browser.close();
app.close();
hello.close();

const figures = (runs, key) => runs.map((r) => r[key]);
console.log(
  `Cold start, 4x CPU slowdown, phone viewport, served by the app's backend; median of ${RUNS} interleaved runs after a warm-up:`,
);
const TARGETS = { shown: '≤ 1.6', live: '≤ 2.2', settled: '≤ 3' };
const rows = [];
for (const [key, label, helloLabel] of [
  ['shown', 'slide 1 painted', 'painted'],
  ['live', 'taken over (a tap answered)', 'mounted (a tap answered)'],
  ['settled', 'settled', 'settled'],
]) {
  const a = figures(appRuns, key);
  const h = figures(helloRuns, key);
  // Each pair ran back to back, so its ratio shares that moment's load on the machine.
  const pairs = a.map((v, i) => v / h[i]);
  rows.push([
    `app, ${label}`,
    median(a).toFixed(0),
    range(a),
    (median(a) / median(h)).toFixed(2),
    median(pairs).toFixed(2),
    TARGETS[key],
  ]);
  rows.push([`hello world, ${helloLabel}`, median(h).toFixed(0), range(h), '', '', '']);
}
table(['page', 'median ms', 'range ms', 'ratio', 'pair ratio', 'target'], rows);
