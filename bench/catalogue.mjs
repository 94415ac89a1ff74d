// A catalogue of 10,000 items: search keystroke to paint, and scrolling the item list.
//
//   node bench/catalogue.mjs [--rounds 3] [--no-build]
//
// The app is built with `--mode e2e` into dist-bench (that build exposes the services, through
// which the generated catalogue is added) and served on loopback with two reference pages of the
// same origin: a plain input with no handler, and a static HTML list of 10,000 rows. Each round
// measures the app and its reference one after the other, in fresh browser contexts, on a
// 412x823 phone viewport with the CPU slowed 4x.
//
//   search   Event Timing (PerformanceObserver type "event", durationThreshold 16): per keystroke
//            the longest entry of its interaction. Keystrokes that report nothing took under
//            16 ms and count as 16.
//   scroll   requestAnimationFrame deltas while a script scrolls the list 60 px a frame; the
//            share of frames over 25 ms, and how many rows and nodes the list keeps in the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, launch, median, percentile, phonePage, repoRoot, serve, table } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const CATALOGUE_SIZE = 10_000;
const ROW_HEIGHT = 72;
const LONG_FRAME_MS = 25;
const SCROLL_FRAMES = 600;
const SCROLL_STEP = 60;

const dist = join(repoRoot, 'dist-bench');
if (!args['no-build']) build(dist, { mode: 'e2e' });
writeReferencePages(dist);

const texts = (await import('../public/assets/i18n/pt-br.json', { with: { type: 'json' } }))
  .default;
const server = await serve(dist);
const browser = await launch();

// What a shopper types: whole words, a few corrections, and back to empty.
const KEYS = [
  ...'cenoura',
  ...Array(7).fill('Backspace'),
  ...'laranja',
  'Backspace',
  'Backspace',
  ...' doce',
  ...Array(12).fill('Backspace'),
  ...'Batata',
  ...Array(6).fill('Backspace'),
  ...'a',
  'Backspace',
];

const search = { app: [], idle: [] };
const scroll = { app: [], reference: [] };
let dom;
try {
  for (let round = 0; round < ROUNDS; round++) {
    if (args.only !== 'scroll') {
      search.idle.push(...(await typeInto('ref-input.html', '#field')));
      search.app.push(...(await typeIntoSearch()));
    }
    if (args.only !== 'search') {
      scroll.reference.push(await scrollList('ref-list.html', '#list'));
      const run = await scrollApp();
      scroll.app.push(run.frames);
      dom ??= run.dom;
    }
  }
} finally {
  await browser.close();
  server.close();
}

const ms = (n) => (n <= 16 ? '<=16' : String(Math.round(n)));
if (search.app.length > 0) printSearch();
if (scroll.app.length > 0) printScroll();

function printSearch() {
  console.log(
    `\nSearch, keystroke to paint (Event Timing), ${CATALOGUE_SIZE} items, 4x CPU, ` +
      `${search.app.length} keystrokes in ${ROUNDS} rounds:`,
  );
  const appP98 = percentile(search.app, 98);
  const idleP98 = percentile(search.idle, 98);
  table(
    ['page', 'p50 ms', 'p98 ms', 'max ms', 'target'],
    [
      [
        'search screen',
        ms(percentile(search.app, 50)),
        ms(appP98),
        ms(Math.max(...search.app)),
        'p98 <= 100',
      ],
      [
        'plain input, no handler',
        ms(percentile(search.idle, 50)),
        ms(idleP98),
        ms(Math.max(...search.idle)),
        '',
      ],
      ['difference (p98)', '', String(Math.round(appP98 - idleP98)), '', '<= 32'],
    ],
  );
}

function printScroll() {
  const share = (frames) => frames.filter((d) => d > LONG_FRAME_MS).length / frames.length;
  const pct = (x) => `${(x * 100).toFixed(1)} %`;
  const appShare = median(scroll.app.map(share));
  const refShare = median(scroll.reference.map(share));
  console.log(
    `\nScroll of the item list, ${CATALOGUE_SIZE} items, 4x CPU, ${SCROLL_FRAMES} frames a run, ` +
      `median of ${ROUNDS}:`,
  );
  table(
    ['page', `frames > ${LONG_FRAME_MS} ms`, 'runs', 'median frame ms'],
    [
      [
        'item list',
        pct(appShare),
        scroll.app.map((f) => pct(share(f))).join(' '),
        median(scroll.app.flat()).toFixed(1),
      ],
      [
        'static 10,000-row list',
        pct(refShare),
        scroll.reference.map((f) => pct(share(f))).join(' '),
        median(scroll.reference.flat()).toFixed(1),
      ],
      [
        'ratio (target <= 2; reference at least 1 frame)',
        // A reference without a single long frame counts as one, so the ratio stays finite.
        (appShare / Math.max(refShare, 1 / SCROLL_FRAMES)).toFixed(2),
        '',
        '',
      ],
    ],
  );
  console.log('\nItem list in the page (at the top and after scrolling):');
  table(
    ['', 'visible rows', 'rows in page', 'nodes in list', 'rows / visible (target <= 3)'],
    dom.map((d) => [
      d.when,
      String(d.visible),
      String(d.rows),
      String(d.nodes),
      (d.rows / d.visible).toFixed(2),
    ]),
  );
}

/** Types the keys into a field and answers one duration per keystroke. */
async function typeKeys(page, field) {
  await page.evaluate(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) window.__events.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
  await field.focus();
  await page.waitForTimeout(300);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(1000);
  const events = await page.evaluate(() => window.__events);
  const longest = new Map();
  for (const { id, duration } of events) longest.set(id, Math.max(longest.get(id) ?? 0, duration));
  const durations = [...longest.values()];
  // Keystrokes that reported nothing were faster than the observer's threshold.
  while (durations.length < KEYS.length) durations.push(16);
  return durations;
}

async function typeInto(path, selector) {
  const { context, page } = await phonePage(browser);
  await page.goto(server.url + path);
  const durations = await typeKeys(page, page.locator(selector));
  await context.close();
  return durations;
}

async function openApp(page, segment) {
  await page.goto(`${server.url}#/${segment}`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 });
  const added = await page.evaluate(addCatalogue, CATALOGUE_SIZE);
  if (!added) throw new Error('the build exposes no services: build it with --mode e2e');
}

async function typeIntoSearch() {
  const { context, page } = await phonePage(browser);
  await openApp(page, 'search');
  const field = page.getByPlaceholder(texts.SEARCH_PLACEHOLDER);
  const durations = await typeKeys(page, field);
  await context.close();
  return durations;
}

async function scrollApp() {
  const { context, page } = await phonePage(browser);
  await openApp(page, 'list-master');
  await page.waitForFunction(
    (size) => document.querySelector('.zv-vlist [role="listitem"]')?.ariaSetSize === String(size),
    CATALOGUE_SIZE,
  );
  await page.waitForTimeout(500);
  const dom = [await countList(page, 'top')];
  // The first frames decode the pictures, as on the reference page: warm both up the same way.
  await scrollList(page, '.zv-vlist', 30);
  await page.evaluate(() => (document.querySelector('.zv-vlist').scrollTop = 0));
  await page.waitForTimeout(300);
  const frames = await scrollList(page, '.zv-vlist');
  dom.push(await countList(page, 'scrolled'));
  await context.close();
  return { frames, dom };
}

function countList(page, when) {
  return page.evaluate(
    ({ when, rowHeight }) => {
      const list = document.querySelector('.zv-vlist [role="list"]');
      const scroller = list.parentElement;
      return {
        when,
        visible: Math.ceil(scroller.clientHeight / rowHeight),
        rows: list.querySelectorAll('[role="listitem"]').length,
        nodes: list.getElementsByTagName('*').length,
      };
    },
    { when, rowHeight: ROW_HEIGHT },
  );
}

/** Scrolls the element a fixed step every frame and answers the frame times. */
async function scrollList(pageOrPath, selector, count = SCROLL_FRAMES) {
  let page = pageOrPath;
  let context;
  if (typeof pageOrPath === 'string') {
    ({ context, page } = await phonePage(browser));
    await page.goto(server.url + pageOrPath);
    await page.waitForTimeout(500);
    await scrollList(page, selector, 30);
    await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), selector);
    await page.waitForTimeout(300);
  }
  const frames = await page.evaluate(
    ({ selector, count, step }) =>
      new Promise((done) => {
        const el = document.querySelector(selector);
        const deltas = [];
        let last = 0;
        const frame = (now) => {
          if (last) deltas.push(now - last);
          last = now;
          if (deltas.length >= count) return done(deltas);
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { selector, count, step: SCROLL_STEP },
  );
  await context?.close();
  return frames;
}

/** In the page: fills the catalogue up to `size` records through the exposed services. */
function addCatalogue(size) {
  const hook = window.__zelvora;
  if (!hook) return false;
  const { items } = hook.services;
  const bases = [
    ['Inhame', 'inhame'],
    ['Cará', 'cara'],
    ['Batata doce', 'batata-doce'],
    ['Cenoura', 'cenoura'],
    ['Jerimum', 'jerimum'],
    ['Coco seco', 'coco-seco'],
    ['Laranja Comum', 'laranja-comum'],
  ];
  const kinds = ['orgânico', 'da roça', 'selecionado', 'miúdo', 'graúdo', 'do sítio', 'da serra'];
  for (let i = items.query().length; i < size; i++) {
    const [name, pic] = bases[i % bases.length];
    items.add({
      name: `${name} ${kinds[Math.floor(i / 7) % kinds.length]} ${i}`,
      profilePic: `assets/img/products/${pic}.jpg`,
      about: 'Colhido nesta semana.',
      price: `${1 + (i % 9)}.${String(i % 100).padStart(2, '0')}`,
    });
  }
  return true;
}

function writeReferencePages(dir) {
  const style = `
    html, body { margin: 0; height: 100%; font-family: Roboto, system-ui, sans-serif; }
    header { height: 56px; background: #0b57d0; }
    #list { height: calc(100% - 56px); overflow-y: auto; }
    .row { display: flex; align-items: center; gap: 16px; height: 72px; padding: 0 16px; }
    .avatar { width: 40px; height: 40px; border-radius: 50%; background-size: cover; }
    .t { display: flex; flex-direction: column; }
    .t span:last-child { font-size: 14px; color: #5f6368; }
    #field { margin: 16px; width: calc(100% - 32px); height: 48px; font-size: 16px; }`;
  const pics = [
    'inhame',
    'cara',
    'batata-doce',
    'cenoura',
    'jerimum',
    'coco-seco',
    'laranja-comum',
  ];
  const rows = [];
  for (let i = 0; i < CATALOGUE_SIZE; i++) {
    rows.push(
      `<div class="row"><span class="avatar" style="background-image:url('assets/img/products/${
        pics[i % 7]
      }.jpg')"></span><span class="t"><span>Produto ${i}</span><span>R$ 1.00</span></span></div>`,
    );
  }
  const page = (body) =>
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>${style}</style></head><body>${body}</body></html>`;
  writeFileSync(
    join(dir, 'ref-list.html'),
    page(`<header></header><div id="list">${rows.join('')}</div>`),
  );
  writeFileSync(
    join(dir, 'ref-input.html'),
    page(`<header></header><input id="field" aria-label="Buscar">`),
  );
}
