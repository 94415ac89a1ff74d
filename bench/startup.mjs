// Cold start to the first screen: the app until the tutorial's first slide shows, against a
// Svelte 5 hello world built in the same run; 4x CPU slowdown, fresh browser context each time,
// runs interleaved, median of 5.
import { join } from 'node:path';
import { build, launch, median, outDir, phonePage, serve, table } from './lib.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const appDist = join(outDir, 'startup-app');
const helloDist = join(outDir, 'startup-hello');
build(appDist);
build(helloDist, { config: 'bench/hello/vite.config.ts' });
const app = await serve(appDist);
const hello = await serve(helloDist);
const browser = await launch();

// Records the moment (after the next frame) when the first screen is on show.
const watch = (selectorTest) => `
  (() => {
    const shown = () => (${selectorTest})();
    const check = () => {
      if (window.__shownAt === undefined && shown()) {
        requestAnimationFrame(() => (window.__shownAt = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

const APP_SHOWN = `() => {
  const title = document.querySelector('.slide h2');
  const splash = document.getElementById('splash');
  return document.querySelectorAll('.slide').length >= 4 && !!title?.textContent?.trim()
    && (!splash || splash.classList.contains('splash-hidden'));
}`;
const HELLO_SHOWN = `() => !!document.querySelector('h1')`;

async function measure(url, test) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(watch(test));
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
  const at = await page.evaluate(() => window.__shownAt);
  await context.close();
  return at;
}

const appTimes = [];
const helloTimes = [];
for (let i = 0; i < RUNS; i++) {
  helloTimes.push(await measure(hello.url, HELLO_SHOWN));
  appTimes.push(await measure(app.url, APP_SHOWN));
}
await browser.close();
app.close();
hello.close();

const a = median(appTimes);
const h = median(helloTimes);
console.log(`Cold start to the first screen, 4x CPU slowdown, median of ${RUNS}:`);
table(
  ['page', 'median ms', 'runs ms'],
  [
    ['app (tutorial slide 1)', a.toFixed(0), appTimes.map((t) => t.toFixed(0)).join(' ')],
    ['Svelte hello world', h.toFixed(0), helloTimes.map((t) => t.toFixed(0)).join(' ')],
  ],
);
console.log(`ratio app / hello world: ${(a / h).toFixed(2)} (target ≤ 2.5)`);
