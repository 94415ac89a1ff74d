// Settings write-through: what each keystroke in the settings screen's text field costs the main
// thread, and how long after the last keystroke the record is on disk.
//
//   node bench/settings.mjs [--runs 5] [--chars 40] [--delay 50] [--cpu 4] [--no-build]
//
// Builds the production app, serves it with the backend on loopback, and types into the
// "option2" field of #/settings in headless Chromium (412x823, CPU slowed through the DevTools
// protocol). Two references are typed into in the same run, interleaved with the app:
//   idle input  an input with no handler: what the browser itself spends on a keystroke
//   bare put    an input whose handler puts the whole record into IndexedDB on every keystroke,
//               one transaction each, nothing awaited
//
// Figures per run, medians over the runs:
//   p95 ms      per keystroke, from the first keydown listener to the end of the input event,
//               after every handler and its microtasks (the app's own work included)
//   busy ms     all main-thread task time during the typing (CDP TaskDuration), per keystroke:
//               also counts rendering and the write completions that run in tasks of their own
//   disk ms     from the last input event to the completion of the transaction that holds the
//               final text (the last transaction for the bare put)
//   writes      transactions that reached the disk while typing
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app.js';
import { build, launch, median, outDir, percentile, phonePage, table } from './lib.mjs';

const dist = join(outDir, 'settings-app');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    chars: { type: 'string', default: '40' },
    delay: { type: 'string', default: '50' },
    cpu: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const CHARS = Number(args.chars);
const DELAY = Number(args.delay);
const CPU = Number(args.cpu);
const TYPED = 'abcdefghijklmnopqrstuvwxyz'.repeat(Math.ceil(CHARS / 26)).slice(0, CHARS);

// Runs in every page before its own scripts, so its keydown listener is the first of each key and
// its input listener on the window the last (the app's handlers sit on elements below it).
const PROBE = () => {
  /**
   * keys: keydown to the end of the input event, the browser's own editing included;
   * handlers: the input event's handlers alone (what the page adds), both with their microtasks.
   * @type {{ keys: number[], handlers: number[], lastInput: number, commits: { at: number, text: unknown }[] }}
   */
  const probe = { keys: [], handlers: [], lastInput: 0, commits: [] };
  Object.assign(window, { __probe: probe });
  let keydown = 0;
  let input = 0;
  addEventListener('keydown', () => (keydown = performance.now()), { capture: true });
  addEventListener('input', () => (input = performance.now()), { capture: true });
  addEventListener('input', () => {
    const [fromKey, fromInput] = [keydown, input];
    queueMicrotask(() => {
      const end = performance.now();
      probe.keys.push(end - fromKey);
      probe.handlers.push(end - fromInput);
      probe.lastInput = end;
    });
  });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    const text = value && typeof value === 'object' ? value.option2 : undefined;
    this.transaction.addEventListener('complete', () => {
      probe.commits.push({ at: performance.now(), text });
    });
    return request;
  };
};

const REFERENCE_PAGE = (/** @type {'idle' | 'put'} */ kind) => `<!doctype html>
<meta name="viewport" content="width=device-width">
<label for="f">Nome de exibição</label><input id="f" type="text" value="Cestolino">
<script>
  const field = document.getElementById('f');
  const open = indexedDB.open('reference', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('kv');
  open.onsuccess = () => {
    const db = open.result;
    if (${JSON.stringify(kind)} === 'put') {
      field.addEventListener('input', () => {
        const record = { option1: true, option2: field.value, option3: '3', option4: 'Olá' };
        db.transaction('kv', 'readwrite').objectStore('kv').put(record, '_settings');
      });
    }
    document.body.dataset.ready = '1';
  };
</script>`;

function buildProduction() {
  if (args['no-build'] && existsSync(join(dist, 'index.html'))) return;
  build(dist);
}

/** @typedef {{ keyP95: number, handlerP95: number, busy: number, disk?: number, writes: number }} Run */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {'app' | 'idle' | 'put'} kind
 * @returns {Promise<Run>}
 */
async function typeOnce(browser, origin, kind) {
  const { context, page, cdp } = await phonePage(browser, { cpu: CPU });
  try {
    // Added before the first navigation, so it still runs ahead of the page's own scripts.
    await context.addInitScript(PROBE);
    await context.route(`${origin}/__reference-*`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: REFERENCE_PAGE(kind === 'put' ? 'put' : 'idle'),
      }),
    );
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
    await cdp.send('Performance.enable');

    const field = page.getByRole('textbox', { name: 'Nome de exibição' });
    if (kind === 'app') {
      await page.goto(`${origin}/#/settings`);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await field.waitFor();
      // The showing's own write-back of the record lands first.
      await page.waitForFunction(() => /** @type {any} */ (window).__probe.commits.length > 0);
    } else {
      await page.goto(`${origin}/__reference-${kind}.html`);
      await page.waitForSelector('body[data-ready]');
    }
    await field.click();
    await field.press('End');
    // Start-up work (late chunks, the header measuring itself) is over before typing starts.
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const probe = /** @type {any} */ (window).__probe;
      probe.keys.length = 0;
      probe.handlers.length = 0;
      probe.commits.length = 0;
    });

    const busyBefore = await taskSeconds(cdp);
    await field.pressSequentially(TYPED, { delay: DELAY });
    const expected = `Cestolino${TYPED}`;
    const settled = await page.waitForFunction(
      ({ expected, chars, put }) => {
        const { commits, lastInput, keys, handlers } = /** @type {any} */ (window).__probe;
        if (keys.length < chars) return false;
        if (!put) return { lastInput, keys, handlers, commits: [], final: undefined };
        const final = commits.find((c) => c.text === expected);
        return final ? { lastInput, keys, handlers, commits, final: final.at } : false;
      },
      { expected, chars: CHARS, put: kind !== 'idle' },
      { timeout: 20_000 },
    );
    const probe = await settled.jsonValue();
    const busy = ((await taskSeconds(cdp)) - busyBefore) * 1000;
    if (probe.keys.length !== CHARS) {
      throw new Error(`${kind}: ${probe.keys.length} input events for ${CHARS} keys`);
    }
    if (kind === 'app') {
      // Read back from a page of its own: the record is there for the next start.
      const check = await context.newPage();
      await check.goto(`${origin}/__reference-idle.html`);
      const stored = await check.evaluate(
        () =>
          new Promise((done, fail) => {
            const open = indexedDB.open('zelvora');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const read = open.result.transaction('kv').objectStore('kv').get('_settings');
              read.onsuccess = () => done(read.result);
              read.onerror = () => fail(read.error);
            };
          }),
      );
      const text = stored && typeof stored === 'object' ? Reflect.get(stored, 'option2') : stored;
      if (text !== expected) throw new Error(`stored ${JSON.stringify(stored)}`);
    }
    if (errors.length) throw new Error(`${kind}: ${errors.join('; ')}`);
    return {
      keyP95: percentile(probe.keys, 95),
      handlerP95: percentile(probe.handlers, 95),
      busy: busy / CHARS,
      disk: probe.final === undefined ? undefined : probe.final - probe.lastInput,
      writes: probe.commits.length,
    };
  } finally {
    await context.close();
  }
}

/** @param {import('playwright-core').CDPSession} cdp */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function main() {
  buildProduction();
  const server = buildApp({ dbFile: ':memory:', staticRoot: dist, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launch();
  const kinds = /** @type {const} */ (['app', 'put', 'idle']);
  /** @type {Record<(typeof kinds)[number], Run[]>} */
  const results = { app: [], put: [], idle: [] };
  try {
    // One warm-up of each, not counted: the first run pays for compiling and the disk cache.
    for (const kind of kinds) await typeOnce(browser, origin, kind);
    for (let run = 0; run < RUNS; run++) {
      for (const kind of kinds) results[kind].push(await typeOnce(browser, origin, kind));
      process.stderr.write(`run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const fmt = (/** @type {number} */ n, digits = 2) => (Number.isNaN(n) ? '-' : n.toFixed(digits));
  /** @param {Run[]} runs @param {(run: Run) => number | undefined} pick */
  const med = (runs, pick) =>
    median(runs.map((r) => pick(r) ?? NaN).filter((n) => !Number.isNaN(n)));
  const labels = { app: 'settings screen', put: 'bare put', idle: 'idle input' };
  console.log(
    `\n${CHARS} keystrokes ${DELAY} ms apart, CPU ${CPU}x slower, median of ${RUNS} runs\n`,
  );
  table(
    ['case', 'handlers p95 ms', 'keystroke p95 ms', 'busy ms/key', 'to disk ms', 'writes'],
    kinds.map((kind) => {
      const runs = results[kind];
      return [
        labels[kind],
        fmt(med(runs, (r) => r.handlerP95)),
        fmt(med(runs, (r) => r.keyP95)),
        fmt(med(runs, (r) => r.busy)),
        fmt(
          med(runs, (r) => r.disk),
          1,
        ),
        fmt(
          med(runs, (r) => r.writes),
          0,
        ),
      ];
    }),
  );
  const app = results.app;
  const put = results.put;
  const appP95 = med(app, (r) => r.handlerP95);
  const putP95 = med(put, (r) => r.handlerP95);
  console.log(
    `\nsettings handlers p95 ${fmt(appP95)} ms, ${fmt(appP95 / putP95)}x a bare put ` +
      `(${fmt(putP95)} ms; target <= 1.5x)`,
  );
  console.log(
    `last keystroke to disk ${fmt(
      med(app, (r) => r.disk),
      1,
    )} ms ` +
      `(bare put ${fmt(
        med(put, (r) => r.disk),
        1,
      )} ms; target <= 50 ms)`,
  );
}

await main();
