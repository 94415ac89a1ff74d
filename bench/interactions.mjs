// Taps and keys, from the finger to the next paint: INP per kind of interaction, beside a tap on a
// bare button in the same run, and how soon the new screen's first frame follows a tap.
//
//   node bench/interactions.mjs [--rounds 5] [--reps 4] [--cpu 4] [--no-build | --dist DIR]
//                               [--visits]
//
// --visits runs only the screens' first and later visits (no reference, no INP table), with
// `--dist` given more than once to measure several builds in turn, round by round.
//
// The app is built with `--mode e2e` (that build exposes the services, through which the catalogue
// is grown to 1,000 items for the last case) and served by its own backend on loopback. Each round
// opens a fresh phone page (412x823, CPU slowed through the DevTools protocol) for the reference
// and one for the app, one after the other, and taps by touch (CDP touch events).
//
//   INP          Event Timing (type "event", durationThreshold 16): per interaction the longest
//                entry; an interaction that reports nothing took under 16 ms and counts as 16.
//   first frame  from the finger's touch to the end of the first frame that shows the new screen
//                (a requestAnimationFrame watch, read after that frame's rendering)
//   first visit  the first frame of the first visit to a screen, in each fresh page, against the
//                later visits in the same page: a screen whose code is fetched before it is asked
//                for shows as fast the first time. Printed as the ratio of the medians over all
//                pages, and as the median (and middle half) of each page's own ratio, which the
//                machine's speed drifting from one page to the next moves less
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, launch, median, outDir, percentile, phonePage, serveBuilt, table } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    reps: { type: 'string', default: '4' },
    cpu: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
    // Another build to measure (an earlier one, say, to compare with): not rebuilt.
    dist: { type: 'string', multiple: true },
    visits: { type: 'boolean', default: false },
  },
});
const VISITS_ONLY = args.visits;
const ROUNDS = Number(args.rounds);
const REPS = Number(args.reps);
const CPU = Number(args.cpu);
const SETTLE_MS = 2500;

const texts = (await import('../public/assets/i18n/pt-br.json', { with: { type: 'json' } }))
  .default;

const dists = args.dist ?? [join(outDir, 'interactions-app')];
if (!args['no-build'] && !args.dist) build(dists[0], { mode: 'e2e' });

// In every page before its own scripts: the Event Timing log, and a watch that times the first
// frame in which a condition holds, counted from the next touch.
const PROBE = () => {
  /** @type {{ id: number, duration: number }[]} */
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const { interactionId, duration } = /** @type {any} */ (e);
      if (interactionId) events.push({ id: interactionId, duration });
    }
  }).observe(/** @type {any} */ ({ type: 'event', durationThreshold: 16, buffered: true }));
  let touchAt = 0;
  addEventListener('pointerdown', (e) => (touchAt = e.timeStamp), { capture: true });
  Object.assign(window, {
    __events: events,
    /** @param {string} condition a JS expression; resolves with ms from the touch to its frame */
    __watch(condition) {
      const test = new Function(`return (${condition});`);
      touchAt = 0;
      window.__frame = new Promise((done) => {
        const frame = () => {
          if (!touchAt || !test()) return void requestAnimationFrame(frame);
          // Runs once the frame whose rendering showed the condition is over.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - touchAt);
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      });
    },
  });
};

const REFERENCE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>button { margin: 40px; min-width: 160px; min-height: 48px; font-size: 16px; }</style>
</head><body><button id="b" type="button">Toque</button><p id="t">0</p>
<script>
  let n = 0;
  document.getElementById('b').addEventListener('click', () => {
    document.getElementById('t').textContent = String(++n);
  });
</script></body></html>`;

const servers = await Promise.all(dists.map((dir) => serveBuilt(dir)));
const server = servers[0];
const browser = await launch();

/** @type {Map<string, number[]>} */
const inp = new Map();
/** @type {Map<string, number[]>} */
const frames = new Map();
/** Per screen, each page's first visit and its later ones. @type {Map<string, { first: number, later: number[] }[]>} */
const visits = new Map();
const add = (map, key, value) => {
  // With several builds, each build's figures apart (the reference is shared).
  if (label && map !== visits && key !== 'bare button') key = `${key} (${label})`;
  void (map.get(key) ?? map.set(key, []).get(key)).push(value);
};
/** The build being measured, named in the visits' table when there are several. */
let label = '';
const visit = (screen, first, value) => {
  const key = label ? `${screen} (${label})` : screen;
  const pages = visits.get(key) ?? visits.set(key, []).get(key);
  // Kept by page: the machine's speed drifts between pages more than within one.
  if (first) pages.push({ first: value, later: [] });
  else pages.at(-1)?.later.push(value);
};

/**
 * Runs one interaction: watches for `shown` (when given), acts, then answers its INP and the time
 * to the first frame that shows it.
 */
async function measure(page, act, shown) {
  const before = await page.evaluate(() => window.__events.length);
  if (shown) await page.evaluate((c) => window.__watch(c), shown);
  await act();
  const frame = shown ? await page.evaluate(() => window.__frame) : undefined;
  // Event Timing reports an interaction once its paint is done; give a slow one time to land.
  await page.waitForTimeout(400);
  const events = await page.evaluate((from) => window.__events.slice(from), before);
  const longest = new Map();
  for (const { id, duration } of events) longest.set(id, Math.max(longest.get(id) ?? 0, duration));
  const durations = [...longest.values()];
  return { inp: durations.length ? Math.max(...durations) : 16, frame, count: durations.length };
}

/**
 * The harness's own listeners in a page (Playwright's hit-target checks, on the window) are
 * compiled on the first pointer event they see, which put about 10 ms of the harness's work into
 * each page's first tap. One untimed event of each kind, sent to the window alone, pays that
 * first: the page's own listeners, on its document and elements, never see it.
 */
async function warmHarness(page) {
  await page.evaluate(() => {
    const kinds = ['pointerover', 'pointerdown', 'pointermove', 'pointerup', 'touchstart'];
    kinds.push('touchend', 'mouseover', 'mousemove', 'mousedown', 'mouseup', 'click');
    for (const kind of kinds) window.dispatchEvent(new Event(kind));
  });
}

async function tap(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function reference() {
  const { context, page } = await phonePage(browser, { cpu: CPU });
  await context.addInitScript(PROBE);
  await context.route(`${server.url}__bare.html`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: REFERENCE }),
  );
  await page.goto(`${server.url}__bare.html`);
  await page.waitForTimeout(500);
  const button = page.locator('#b');
  await button.waitFor();
  await warmHarness(page);
  for (let i = 0; i < REPS * 2; i++) {
    add(inp, 'bare button', (await measure(page, () => tap(page, button))).inp);
  }
  await context.close();
}

// What the top screen of the selected tab shows, as JS expressions for the frame watch.
const PANE = `document.querySelector('.zv-tabs .tab-pane:not(.tab-pane-hidden)')`;
const TOP = `${PANE}?.querySelector('.nav-stack > .nav-page:last-child')`;
const topShows = (selector) =>
  `!!${TOP}?.querySelector(${JSON.stringify(selector)}) && !${TOP}.querySelector('.page-loading')`;
const firstPageBack = `${PANE}?.querySelectorAll('.nav-stack > .nav-page').length === 1 || ${PANE}?.querySelector('.nav-stack > .nav-page:not([inert]) .zv-catalogue-page') != null`;

async function app(server) {
  const { context, page } = await phonePage(browser, { cpu: CPU });
  await context.addInitScript(PROBE);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${server.url}#/tabs`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 });
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // The app settles: late chunks, idle work, the tab titles.
  await page.waitForTimeout(SETTLE_MS);
  await warmHarness(page);
  const pane = page.locator('.tab-pane:not(.tab-pane-hidden)');
  const top = pane.locator('.nav-stack > .nav-page:not([inert])');

  // List row -> detail, and back.
  for (let i = 0; i < REPS; i++) {
    const row = top.getByRole('button', { name: /Inhame/ }).first();
    const shown = await measure(page, () => tap(page, row), topShows('.zv-detail-page'));
    add(inp, 'list row -> detail', shown.inp);
    add(frames, 'list row -> detail', shown.frame);
    visit('detail', i === 0, shown.frame);
    await page.waitForTimeout(300);
    const back = top.getByRole('button', { name: 'Voltar' });
    const gone = await measure(page, () => tap(page, back), firstPageBack);
    add(inp, 'back', gone.inp);
    add(frames, 'back', gone.frame);
    await page.waitForTimeout(300);
  }

  // Search pushed from the list, first visit and later ones.
  for (let i = 0; i < REPS; i++) {
    const button = top.getByRole('button', { name: texts.SEARCH_TITLE });
    const shown = await measure(page, () => tap(page, button), topShows('input'));
    add(frames, 'search screen', shown.frame);
    visit('search', i === 0, shown.frame);
    await page.waitForTimeout(300);
    await tap(page, top.getByRole('button', { name: 'Voltar' }));
    await page.waitForTimeout(400);
  }

  // Tab switch: to the suggestions and back to the list.
  for (let i = 0; i < REPS; i++) {
    const to = await measure(page, () => tap(page, tabs.nth(1)), topShows('.zv-suggestion-page'));
    add(inp, 'tab switch', to.inp);
    add(frames, 'tab switch', to.frame);
    visit('tab', i === 0, to.frame);
    await page.waitForTimeout(300);
    const back = await measure(page, () => tap(page, tabs.nth(0)), topShows('.zv-catalogue-page'));
    add(inp, 'tab switch', back.inp);
    add(frames, 'tab switch', back.frame);
    await page.waitForTimeout(300);
  }

  // The settings tab: the side menu by its button, a toggle, typing.
  await tap(page, tabs.nth(2));
  const menuButton = top.getByRole('button', { name: 'Menu', exact: true });
  await menuButton.waitFor();
  await page.waitForTimeout(500);
  const menuOpen = `document.querySelector('.zv-side-menu:not([inert])') != null`;
  for (let i = 0; i < REPS; i++) {
    const opened = await measure(page, () => tap(page, menuButton), menuOpen);
    add(inp, 'side menu by button', opened.inp);
    add(frames, 'side menu by button', opened.frame);
    visit('side menu', i === 0, opened.frame);
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  }
  if (VISITS_ONLY) {
    await context.close();
    if (errors.length) throw new Error(errors.join('; '));
    return;
  }
  const toggle = top.getByRole('switch').or(top.locator('input[type="checkbox"]')).first();
  const toggleBox = top.locator('.zv-settings label, .zv-settings .k-toggle').first();
  for (let i = 0; i < REPS * 2; i++) {
    const target = (await toggle.isVisible()) ? toggle : toggleBox;
    add(inp, 'toggle a setting', (await measure(page, () => tap(page, target))).inp);
    await page.waitForTimeout(200);
  }
  const field = top.getByRole('textbox', { name: texts.SETTINGS_OPTION2 });
  await tap(page, field);
  await page.keyboard.press('End');
  await page.waitForTimeout(300);
  for (const key of 'abcdefgh'.slice(0, REPS * 2)) {
    add(inp, 'type in a settings field', (await measure(page, () => page.keyboard.press(key))).inp);
  }

  // Search keystrokes, at 7 items and at 1,000.
  await tap(page, tabs.nth(0));
  await page.waitForTimeout(400);
  for (const size of [7, 1000]) {
    if (size > 7) await page.evaluate(grow, size);
    await tap(page, top.getByRole('button', { name: texts.SEARCH_TITLE }));
    const input = top.getByPlaceholder(texts.SEARCH_PLACEHOLDER);
    await input.waitFor();
    await tap(page, input);
    await page.waitForTimeout(500);
    const keys = [...'cenoura'.slice(0, REPS), ...Array(REPS).fill('Backspace')];
    for (const key of keys) {
      add(
        inp,
        `search keystroke, ${size} items`,
        (await measure(page, () => input.press(key))).inp,
      );
      await page.waitForTimeout(100);
    }
    await tap(page, top.getByRole('button', { name: 'Voltar' }));
    await page.waitForTimeout(400);
  }
  await context.close();
  if (errors.length) throw new Error(errors.join('; '));
}

/** In the page: grows the catalogue to `size` records through the exposed services. */
function grow(size) {
  const hook = /** @type {any} */ (window).__zelvora;
  if (!hook) throw new Error('the build exposes no services: build it with --mode e2e');
  const { items } = hook.services;
  const names = ['Inhame', 'Cará', 'Batata doce', 'Cenoura', 'Jerimum', 'Coco seco', 'Laranja'];
  const pics = [
    'inhame',
    'cara',
    'batata-doce',
    'cenoura',
    'jerimum',
    'coco-seco',
    'laranja-comum',
  ];
  for (let i = items.query().length; i < size; i++) {
    items.add({
      name: `${names[i % 7]} ${i}`,
      profilePic: `assets/img/products/${pics[i % 7]}.jpg`,
      about: 'Colhido nesta semana.',
      price: `${1 + (i % 9)}.00`,
    });
  }
}

try {
  for (let round = 0; round < ROUNDS; round++) {
    if (!VISITS_ONLY) await reference();
    for (const [i, each] of servers.entries()) {
      label = servers.length > 1 ? dists[i] : '';
      await app(each);
    }
    process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
  }
} finally {
  await browser.close();
  for (const each of servers) each.close();
}

const ms = (n) => (n === undefined ? '-' : n <= 16 ? '<=16' : String(Math.round(n)));
const floor = percentile(inp.get('bare button') ?? [], 50);
if (!VISITS_ONLY)
  console.log(
    `\nINP at ${CPU}x CPU (Event Timing, longest entry per interaction), ${ROUNDS} rounds ` +
      `of ${REPS} (tabs: there and back):`,
  );
if (!VISITS_ONLY)
  table(
    ['interaction', 'n', 'p50 ms', 'p95 ms', 'p50 / bare', 'first frame p50 ms', 'p95', 'target'],
    [...inp.entries()].map(([name, values]) => {
      const f = frames.get(name);
      return [
        name,
        values.length,
        ms(percentile(values, 50)),
        ms(percentile(values, 95)),
        (percentile(values, 50) / floor).toFixed(2),
        ms(f && percentile(f, 50)),
        ms(f && percentile(f, 95)),
        name === 'bare button' ? 'reference' : `p95 <= 50${f ? ', frame <= 120' : ''}`,
      ];
    }),
  );
console.log(
  '\nFirst visit to a screen against later visits in the same page (first frame, p50; then the ' +
    "median over pages of each page's first visit against its own later ones, and their middle half):",
);
table(
  ['screen', 'first ms', 'later ms', 'first / later', 'per page', 'middle half', 'target'],
  [...visits.entries()].map(([name, pages]) => {
    const first = median(pages.map((p) => p.first));
    const later = median(pages.flatMap((p) => p.later));
    const ratios = pages.filter((p) => p.later.length).map((p) => p.first / median(p.later));
    return [
      name,
      ms(first),
      ms(later),
      (first / later).toFixed(2),
      median(ratios).toFixed(2),
      `${percentile(ratios, 25).toFixed(2)}–${percentile(ratios, 75).toFixed(2)}`,
      '<= 1.3',
    ];
  }),
);
