// Leaks of the navigation layer: DOM nodes, listeners and JS heap after 100 and after 300 pushes
// and pops (item list → item detail → back), against the start after a warm-up, each after forced
// garbage collection; and the heap's growth per round, which shows a slow leak that the first
// hundred rounds hide in the noise.
import { join } from 'node:path';
import { build, launch, outDir, phonePage, serve, table } from './lib.mjs';

const CHECKPOINTS = (process.env.ROUNDS ?? '100,300').split(',').map(Number);
const dist = join(outDir, 'memory-app');
build(dist);
const server = await serve(dist);
const browser = await launch();
const { context, page, cdp } = await phonePage(browser, { cpu: 1 });

async function sample() {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

async function round() {
  await page
    .getByRole('button', { name: /Inhame/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Inhame', exact: true }).waitFor();
  await page.evaluate(() => history.back());
  await page.getByRole('button', { name: /Cará/ }).first().waitFor();
  await page.waitForTimeout(250);
}

await page.goto(`${server.url}#/list-master`);
await page
  .getByRole('button', { name: /Inhame/ })
  .first()
  .waitFor();
// One warm-up round: lazy chunks and the overlay layers load once and stay.
await round();
await page.waitForTimeout(1500);
const before = await sample();
const samples = [];
let done = 0;
for (const rounds of CHECKPOINTS) {
  for (; done < rounds; done++) await round();
  await page.waitForTimeout(500);
  samples.push({ rounds, ...(await sample()) });
}
await context.close();
await browser.close();
server.close();

const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
const kb = (bytes) => (bytes / 1024).toFixed(0);
console.log('Pushes and pops of the item detail, after one warm-up round:');
table(
  ['rounds', 'DOM nodes', 'change', 'JS listeners', 'change', 'JS heap KB', 'growth per round'],
  [
    ['0', before.nodes, '', before.listeners, '', kb(before.heap), ''],
    ...samples.map((s) => [
      s.rounds,
      s.nodes,
      pct(before.nodes, s.nodes),
      s.listeners,
      pct(before.listeners, s.listeners),
      kb(s.heap),
      `${((s.heap - before.heap) / s.rounds / 1024).toFixed(2)} KB`,
    ]),
  ],
);
if (samples.length > 1) {
  const [a, b] = samples.slice(-2);
  console.log(
    `heap growth per round from round ${a.rounds} to ${b.rounds}: ${((b.heap - a.heap) / (b.rounds - a.rounds) / 1024).toFixed(2)} KB (target ≤ 1 KB); DOM nodes and listeners within 5 %`,
  );
}
