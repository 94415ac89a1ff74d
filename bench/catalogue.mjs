// A catalogue of 10,000 items: search keystroke to paint, and scrolling the item list.
//
//   node bench/catalogue.mjs [--rounds 3] [--no-build | --dist <built folder>] [--only search|scroll]
//                            [--way script|wheel|touch]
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
//   scroll   requestAnimationFrame deltas while the list scrolls, three ways: a script that moves
//            it 60 px a frame, the mouse wheel and a finger (the browser's own synthetic gestures,
//            3,600 px/s, which the compositor scrolls as it would a person's); the share of
//            frames over 25 ms, and how many rows and nodes the list keeps in the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, launch, median, percentile, phonePage, repoRoot, serve, table } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    dist: { type: 'string' },
    only: { type: 'string' },
    way: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const CATALOGUE_SIZE = 10_000;
const ROW_HEIGHT = 72;
const LONG_FRAME_MS = 25;
const SCROLL_FRAMES = 600;
const SCROLL_STEP = 60;
/** How the list is scrolled: by script, by the wheel, by a finger. */
const ALL_WAYS = ['script', 'wheel', 'touch'];
/** `--way` scrolls one way alone. */
const WAYS = args.way ? ALL_WAYS.filter((way) => way === args.way) : ALL_WAYS;
if (WAYS.length === 0) throw new Error(`--way takes one of ${ALL_WAYS.join(', ')}`);
const GESTURE_SOURCE = { wheel: 'mouse', touch: 'touch' };

const dist = args.dist ? join(repoRoot, args.dist) : join(repoRoot, 'dist-bench');
if (!args['no-build'] && !args.dist) build(dist, { mode: 'e2e' });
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
const scroll = Object.fromEntries(WAYS.map((way) => [way, { app: [], reference: [] }]));
let dom;
try {
  for (let round = 0; round < ROUNDS; round++) {
    if (args.only !== 'scroll') {
      search.idle.push(...(await typeInto('ref-input.html', '#field')));
      search.app.push(...(await typeIntoSearch()));
    }
    if (args.only !== 'search') {
      for (const way of WAYS) {
        scroll[way].reference.push(await scrollList('ref-list.html', '#list', way));
        const run = await scrollApp(way);
        scroll[way].app.push(run.frames);
        dom ??= run.dom;
      }
    }
  }
} finally {
  await browser.close();
  server.close();
}

const ms = (n) => (n <= 16 ? '<=16' : String(Math.round(n)));
if (search.app.length > 0) printSearch();
if (scroll[WAYS[0]].app.length > 0) printScroll();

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
  console.log(
    `\nScroll of the item list, ${CATALOGUE_SIZE} items, 4x CPU, about ${SCROLL_FRAMES} frames ` +
      `a run, median of ${ROUNDS}:`,
  );
  const rows = [];
  for (const way of WAYS) {
    const { app, reference } = scroll[way];
    const appShare = median(app.map(share));
    const refShare = median(reference.map(share));
    const frames = Math.min(...reference.map((f) => f.length));
    rows.push(
      [
        `${way}: item list`,
        pct(appShare),
        app.map((f) => pct(share(f))).join(' '),
        median(app.flat()).toFixed(1),
      ],
      [
        `${way}: static 10,000-row list`,
        pct(refShare),
        reference.map((f) => pct(share(f))).join(' '),
        median(reference.flat()).toFixed(1),
      ],
      [
        `${way}: ratio (target <= 2; reference at least 1 frame)`,
        // A reference without a single long frame counts as one, so the ratio stays finite.
        (appShare / Math.max(refShare, 1 / frames)).toFixed(2),
        '',
        '',
      ],
    );
  }
  table(['page', `frames > ${LONG_FRAME_MS} ms`, 'runs', 'median frame ms'], rows);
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

async function scrollApp(way) {
  const { context, page, cdp } = await phonePage(browser);
  await openApp(page, 'list-master');
  await page.waitForFunction(
    (size) => document.querySelector('.zv-vlist [role="listitem"]')?.ariaSetSize === String(size),
    CATALOGUE_SIZE,
  );
  await page.waitForTimeout(500);
  const dom = [await countList(page, 'top')];
  // The first frames decode the pictures, as on the reference page: warm both up the same way.
  await scrollList(page, '.zv-vlist', 'script', cdp, 30);
  await page.evaluate(() => (document.querySelector('.zv-vlist').scrollTop = 0));
  await page.waitForTimeout(300);
  const frames = await scrollList(page, '.zv-vlist', way, cdp);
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

/**
 * Scrolls the element (by script a fixed step every frame, or by a wheel or finger gesture) and
 * answers the frame times.
 */
async function scrollList(pageOrPath, selector, way = 'script', cdpSession, count = SCROLL_FRAMES) {
  let page = pageOrPath;
  let context;
  let cdp = cdpSession;
  if (typeof pageOrPath === 'string') {
    ({ context, page, cdp } = await phonePage(browser));
    await page.goto(server.url + pageOrPath);
    await page.waitForTimeout(500);
    await scrollList(page, selector, 'script', cdp, 30);
    await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), selector);
    await page.waitForTimeout(300);
  }
  if (way !== 'script') {
    const frames = await gestureFrames(page, cdp, selector, GESTURE_SOURCE[way], count);
    await context?.close();
    return frames;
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

/**
 * Frame times while the browser plays a scroll gesture over the element: as far as the script
 * scrolls in `count` frames, at 60 px a frame's speed. The finger lifts without a fling.
 */
async function gestureFrames(page, cdp, selector, source, count) {
  const box = await page.locator(selector).boundingBox();
  await page.evaluate(() => {
    window.__frames = [];
    window.__recording = true;
    let last = 0;
    const frame = (now) => {
      if (last) window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const x = Math.round(box.x + box.width / 2);
  if (source === 'touch') {
    // A finger cannot travel further than the screen: it drags up the list's height again and
    // again, a step each 16 ms, resting before it lifts so that no fling follows.
    const from = Math.round(box.y + box.height * 0.9);
    const to = Math.round(box.y + box.height * 0.1);
    const stepsPerSwipe = Math.floor((from - to) / SCROLL_STEP);
    const swipes = Math.ceil(count / stepsPerSwipe);
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const tick = () => new Promise((done) => setTimeout(done, 16));
    for (let s = 0; s < swipes; s++) {
      await touch('touchStart', from);
      for (let i = 1; i <= stepsPerSwipe; i++) {
        await touch('touchMove', from - i * SCROLL_STEP);
        await tick();
      }
      await new Promise((done) => setTimeout(done, 120));
      await touch('touchEnd');
    }
  } else {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: Math.round(box.y + box.height / 2),
      yDistance: -count * SCROLL_STEP,
      speed: SCROLL_STEP * 60,
      gestureSourceType: source,
      preventFling: true,
    });
  }
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames;
  });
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
