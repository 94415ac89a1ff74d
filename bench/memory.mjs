// Leaks of the navigation layer: DOM nodes, listeners and JS heap after 100 pushes and pops
// (item list → item detail → back), against the start, after forced garbage collection.
import { join } from 'node:path';
import { build, launch, outDir, phonePage, serve, table } from './lib.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 100);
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
for (let i = 0; i < ROUNDS; i++) await round();
await page.waitForTimeout(500);
const after = await sample();
await context.close();
await browser.close();
server.close();

const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
console.log(`After ${ROUNDS} pushes and pops of the item detail:`);
table(
  ['counter', 'start', 'end', 'change', 'target'],
  [
    ['DOM nodes', before.nodes, after.nodes, pct(before.nodes, after.nodes), '≤ 5 %'],
    [
      'JS listeners',
      before.listeners,
      after.listeners,
      pct(before.listeners, after.listeners),
      '≤ 5 %',
    ],
    [
      'JS heap (KB)',
      (before.heap / 1024).toFixed(0),
      (after.heap / 1024).toFixed(0),
      `${((after.heap - before.heap) / 1024).toFixed(0)} KB`,
      '≤ 1024 KB',
    ],
  ],
);
