// Where the start goes: a trace of the main thread up to slide 1's paint, by kind of work, for
// the app and for the hello world (4x CPU slowdown, median of RUNS runs, default 5), and every
// layout that script forced in the first second, named by the function that forced it.
// Tracing itself slows the page down: compare the kinds with each other, not with bench/startup.
import { join } from 'node:path';
import {
  FIRST_SCREEN_MARKS,
  build,
  launch,
  median,
  outDir,
  phonePage,
  serveBuilt,
  startupProbe,
  table,
} from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const appDist = join(outDir, 'profile-app');
const helloDist = join(outDir, 'profile-hello');
build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const app = await serveBuilt(appDist);
const hello = await serveBuilt(helloDist);
const browser = await launch();

const KINDS = {
  'HTML parsing': ['ParseHTML'],
  'CSS parsing': ['ParseAuthorStyleSheet'],
  'script compile': ['v8.compile', 'v8.compileModule'],
  'module evaluation': ['v8.evaluateModule'],
  'callbacks (timers, events, frames)': ['TimerFire', 'EventDispatch', 'FireAnimationFrame'],
  'microtasks after the module': ['RunMicrotasks'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  'paint and layers': ['PrePaint', 'Paint', 'Layerize'],
  'garbage collection': ['MinorGC', 'MajorGC'],
};
const KIND_OF = new Map(
  Object.entries(KINDS).flatMap(([kind, names]) => names.map((name) => [name, kind])),
);

async function trace(url, marks) {
  const { context, page, cdp } = await phonePage(browser);
  const { report } = await startupProbe(cdp, marks);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await page.goto(url);
  const { shown } = await report;
  await page.waitForTimeout(1000);
  await cdp.send('Tracing.end');
  await complete;
  await context.close();

  const start = events.find(
    (e) => e.name === 'navigationStart' && /^http/.test(e.args?.data?.documentLoaderURL ?? ''),
  ).ts;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.ts >= start)
    .sort((a, b) => a.ts - b.ts);
  const totals = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0]));
  // Only the outermost event of a kind counts, so nested ones are not added twice.
  const openUntil = {};
  for (const e of onMain) {
    const at = (e.ts - start) / 1000;
    if (at > shown) break;
    const kind = KIND_OF.get(e.name);
    if (!kind || e.ts < (openUntil[kind] ?? 0)) continue;
    openUntil[kind] = e.ts + e.dur;
    totals[kind] += e.dur / 1000;
  }
  // A layout that runs inside a script's own run was forced by it (a frame's layout runs on its
  // own). It is named by the innermost script call around it.
  const SCRIPT = new Set([
    'FunctionCall',
    'TimerFire',
    'EventDispatch',
    'FireAnimationFrame',
    'RunMicrotasks',
    'v8.evaluateModule',
    'EvaluateScript',
  ]);
  const scripts = onMain.filter((e) => SCRIPT.has(e.name));
  const forced = onMain
    .filter((e) => e.name === 'Layout')
    .flatMap((e) => {
      const around = scripts.filter((s) => s.ts <= e.ts && e.ts + e.dur <= s.ts + s.dur);
      if (around.length === 0) return [];
      const call =
        [...around].reverse().find((s) => s.args?.data?.functionName || s.args?.data?.url) ??
        around[around.length - 1];
      const data = call.args?.data ?? {};
      const where = data.url
        ? `${data.url.split('/').pop()}:${data.lineNumber ?? '?'}:${data.columnNumber ?? '?'}`
        : call.name;
      const at = (e.ts - start) / 1000;
      return [
        {
          at,
          ms: e.dur / 1000,
          by: `${data.functionName || call.name} (${where})`,
          beforePaint: at <= shown,
        },
      ];
    });
  return { shown, totals, forced };
}

const runs = { app: [], hello: [] };
for (let i = 0; i < RUNS; i++) {
  runs.hello.push(await trace(hello.url, ['hello']));
  runs.app.push(await trace(app.url, FIRST_SCREEN_MARKS));
}
await browser.close();
app.close();
hello.close();

const med = (list, pick) => median(list.map(pick)).toFixed(1);
console.log(`Main thread until the first screen is painted, traced, median of ${RUNS} (ms):`);
table(
  ['work', 'app', 'hello world'],
  [
    ...Object.keys(KINDS).map((k) => [
      k,
      med(runs.app, (r) => r.totals[k]),
      med(runs.hello, (r) => r.totals[k]),
    ]),
    ['first screen painted at', med(runs.app, (r) => r.shown), med(runs.hello, (r) => r.shown)],
  ],
);
console.log('\nLayouts forced by script in the first second (last app run):');
const last = runs.app[runs.app.length - 1].forced;
if (last.length === 0) console.log('  none');
for (const f of last) {
  console.log(
    `  ${f.ms.toFixed(1).padStart(5)} ms at ${f.at.toFixed(0)} ms ${f.beforePaint ? '(before the first paint)' : '(after the first paint)'}: ${f.by}`,
  );
}
