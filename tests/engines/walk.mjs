// The walk through the app that every engine takes, step by step, against the production build:
// each step fails on a console error, an uncaught error or a failed request as well as on what it
// checks. The engine comes in as a small driver (firefox.mjs, webkit.mjs):
//   open(url)            navigates, always with a full load (never only to another #fragment)
//   run(expression)      the value of a script expression in the page
//   element(expression)  a handle on the element a script expression gives (null if none)
//   click(handle)        a real click on it
//   press(key)           a key press ("Tab", "Enter") on the focused element
//   type(text)           keystrokes, one per character
//   errors()             what the engine itself reported since the last call (console, failures)
//   enterActivates       whether Enter pressed through the driver activates a focused button:
//                        Firefox's BiDi input never does (its key events arrive, the button's
//                        click does not, on a bare page too), so there the walk clicks the
//                        button that the keyboard has reached.
import { readFileSync } from 'node:fs';
import { findInPage } from './find.mjs';

const texts = JSON.parse(
  readFileSync(new URL('../../public/assets/i18n/pt-br.json', import.meta.url), 'utf8'),
);
/** @param {string} key */
const t = (key) => {
  if (texts[key] === undefined) throw new Error(`pt-br has no ${key}`);
  return texts[key];
};

const PRODUCTS = [
  'Inhame',
  'Cará',
  'Batata doce',
  'Cenoura',
  'Jerimum',
  'Coco seco (unidade)',
  'Laranja Comum (x3)',
];
const PASSWORD = 'cestas-de-frutas-42';
// MiniBrowser's window is at least 447 px wide; phones are narrower.
const PHONE_WIDTH = 480;

/** @typedef {import('./find.mjs').Query} Query */

/**
 * @typedef {object} Driver
 * @property {(url: string) => Promise<void>} open
 * @property {(expression: string) => Promise<any>} run
 * @property {(expression: string) => Promise<unknown | null>} element
 * @property {(handle: any) => Promise<void>} click
 * @property {(key: string) => Promise<void>} press
 * @property {(text: string) => Promise<void>} type
 * @property {() => Promise<string[]>} errors
 * @property {boolean} enterActivates
 */

const found = (/** @type {Query} */ query) => `(${findInPage})(${JSON.stringify(query)})`;
// The detail's picture says nothing to a screen reader (its alt text is empty): the product's
// name is the title and the heading already. It is the one such picture on the detail screen.
const detailPicture = { role: 'img', name: '' };

/**
 * @typedef {{ setOffline: (on: boolean) => void, holdBack: (pattern: RegExp | null, ms?: number) => void,
 *   failures: string[] }} Server
 * @typedef {[string, (w: Walker, env: { driver: Driver, server: Server }) => Promise<void>]} Step
 */

/** What a step of the walk can do in the page. */
class Walker {
  /** @param {Driver} driver @param {string} base */
  constructor(driver, base) {
    this.driver = driver;
    this.base = base;
  }

  /** Waits until `test` gives a truthy value, and returns it; fails with `what` after 10 s. */
  async until(what, test, timeout = 10_000) {
    const end = Date.now() + timeout;
    let last;
    for (;;) {
      try {
        const value = await test();
        if (value) return value;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end) throw new Error(`${what} (last: ${describe(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Opens the app, at "#/<segment>" if given, and waits until its texts have arrived. */
  async open(segment = '') {
    await this.driver.open(`${this.base}${segment ? `#/${segment}` : ''}`);
    await this.until('the app starts', () =>
      this.driver.run(`!document.getElementById('splash') && !!document.querySelector('main')`),
    );
    // What is walked is the phone layout: a window as wide as a desktop's shows another one.
    const width = await this.driver.run('innerWidth');
    if (width > PHONE_WIDTH) throw new Error(`the window is ${width} px wide, not a phone's`);
  }

  /** How many elements on screen answer to the query. */
  count(/** @type {Query} */ query) {
    return this.driver.run(`${found(query)}.length`);
  }

  /** The texts of the elements on screen that answer to the query. */
  texts(/** @type {Query} */ query) {
    return this.driver.run(
      `${found(query)}.map((el) => el.textContent.replace(/\\s+/g, ' ').trim())`,
    );
  }

  /** Waits for an element answering to the query (the last one: the top screen's) to show. */
  async see(/** @type {Query} */ query) {
    await this.until(`${describe(query)} is shown`, async () => (await this.count(query)) > 0);
  }

  async gone(/** @type {Query} */ query) {
    await this.until(`${describe(query)} is gone`, async () => (await this.count(query)) === 0);
  }

  async click(/** @type {Query} */ query) {
    await this.see(query);
    const handle = await this.driver.element(`${found(query)}.at(-1) ?? null`);
    await this.driver.click(handle);
  }

  async focus(/** @type {Query} */ query) {
    await this.see(query);
    await this.driver.run(`${found(query)}.at(-1).focus()`);
  }

  /** Replaces the value of a field with `text`, typed key by key. */
  async fill(/** @type {Query} */ query, text) {
    await this.focus(query);
    await this.driver.run(`document.activeElement.select()`);
    await this.driver.press('Backspace');
    await this.driver.type(text);
    const value = await this.driver.run(`document.activeElement.value`);
    if (value !== text) throw new Error(`${describe(query)} holds "${value}", not "${text}"`);
  }

  /** Waits until the pictures inside the query's elements have all loaded. */
  async picturesLoaded(/** @type {Query} */ query, atLeast = 1) {
    await this.until(`${atLeast} picture(s) in ${describe(query)} load`, () =>
      this.driver.run(`(() => {
        const pictures = ${found(query)}.flatMap((el) =>
          el.tagName === 'IMG' ? [el] : [...el.querySelectorAll('img')]);
        return pictures.length >= ${atLeast} &&
          pictures.every((img) => img.complete && img.naturalWidth > 0);
      })()`),
    );
  }
}

/** @param {unknown} value */
function describe(value) {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object') {
    const q = /** @type {Query} */ (value);
    if (q.role) {
      const inner = `${q.role}${q.name === undefined ? '' : ` "${q.name}"${q.match && q.match !== 'exact' ? ` (${q.match})` : ''}`}`;
      return q.within ? `${inner} in ${describe(q.within)}` : inner;
    }
  }
  return JSON.stringify(value);
}

function expectEqual(actual, expected, what) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

const productList = { role: 'list', name: t('CLIENT_NAME') };
const title = (/** @type {string} */ name, match = 'exact') =>
  /** @type {Query} */ ({ role: 'heading', name, match });
const toast = /** @type {Query[]} */ ([
  { role: 'status', match: 'any' },
  { role: 'alert', match: 'any' },
]);

/**
 * The steps of the walk, in order: each is [name, body]. They share one browser profile; a step
 * opens the screen it needs with a full load, so one that fails leaves the next a fair start.
 * @type {Step[]}
 */
export const STEPS = [
  [
    'the tutorial is skipped',
    async (w) => {
      await w.open();
      await w.click({ role: 'button', name: t('TUTORIAL_SKIP_BUTTON') });
      await w.see(productList);
      await w.see(title(t('CLIENT_NAME')));
    },
  ],
  [
    'the item list shows every product with its picture and price',
    async (w) => {
      await w.open('tabs');
      const rows = { role: 'listitem', within: productList };
      await w.until('seven products are listed', async () => (await w.count(rows)) === 7);
      for (const [i, name] of PRODUCTS.entries()) {
        const row = (await w.texts(rows))[i];
        if (!row.startsWith(name) || !/R\$ \d+\.\d\d/.test(row)) {
          throw new Error(`row ${i + 1} reads "${row}", not ${name} with its price`);
        }
      }
      await w.picturesLoaded(rows, 7);
    },
  ],
  [
    'a row opens its detail, the cart shows fee and total, and back returns',
    async (w) => {
      await w.open('tabs');
      await w.click({ role: 'button', name: 'Batata doce', match: 'start', within: productList });
      await w.see(title('Batata doce | R$ 5.00'));
      await w.picturesLoaded(detailPicture);
      await w.click({ role: 'button', name: t('ADD_TO_CART') });
      await w.see(title(t('MY_CART')));
      await w.see({ role: 'text', name: 'Taxa de entrega' });
      await w.see(title('Total do pedido'));
      await w.see(title('R$', 'start'));
      await w.click({ role: 'button', name: t('BACK_BUTTON_TEXT') });
      await w.see(title('Batata doce | R$ 5.00'));
      await w.click({ role: 'button', name: t('BACK_BUTTON_TEXT') });
      await w.see(title(t('CLIENT_NAME')));
      await w.gone({ role: 'button', name: t('BACK_BUTTON_TEXT') });
    },
  ],
  [
    "a row's delete button reached by Tab shows with its ring, and the row closes behind the focus",
    async (w, { driver }) => {
      await w.open('list-master');
      const openRows = `[...document.querySelectorAll('.zv-swipe')].filter((row) => row.scrollLeft !== 0).length`;
      await w.focus({ role: 'button', name: 'Inhame', match: 'start', within: productList });
      await driver.press('Tab');
      await w.until('the delete button is focused, whole on screen, with its ring', () =>
        driver.run(`(() => {
          const button = document.activeElement;
          const { left, right } = button.getBoundingClientRect();
          return button.textContent.includes(${JSON.stringify(t('DELETE_BUTTON'))}) &&
            left >= 0 && right <= innerWidth + 0.5 && button.matches(':focus-visible') &&
            getComputedStyle(button).outlineStyle !== 'none';
        })()`),
      );
      await driver.press('Tab');
      await w.until('the focus is on the next row', async () =>
        (await driver.run(`document.activeElement.textContent`)).includes('Cará'),
      );
      await w.until('no row is left open', async () => (await driver.run(openRows)) === 0);
    },
  ],
  [
    'a row is deleted from the keyboard',
    async (w, { driver }) => {
      await w.open('list-master');
      const rows = { role: 'listitem', within: productList };
      await w.focus({ role: 'button', name: 'Inhame', match: 'start', within: productList });
      await driver.press('Tab');
      const focused = await w.until('the focus moves on', () =>
        driver.run(`document.activeElement?.textContent.trim()`),
      );
      const label = await driver.run(
        `(document.activeElement.getAttribute('aria-label') ?? '') + ' ' + document.activeElement.textContent`,
      );
      if (!label.includes(t('DELETE_BUTTON'))) {
        throw new Error(`Tab went to "${focused}", not the row's delete button`);
      }
      if (driver.enterActivates) await driver.press('Enter');
      else await driver.click(await driver.element('document.activeElement'));
      await w.until('the row goes', async () => (await w.count(rows)) === 6);
      expectEqual(
        (await w.texts(rows)).map((row) => PRODUCTS.find((name) => row.startsWith(name))),
        PRODUCTS.slice(1),
        'the rows left',
      );
    },
  ],
  [
    'the suggestions show every product, and a card opens its detail',
    async (w) => {
      await w.open('tabs');
      await w.click({ role: 'tab', name: t('TAB3_TITLE') });
      await w.until(
        'seven cards',
        async () => (await w.count({ role: 'text', name: '7 porções' })) === 7,
      );
      await w.click({ role: 'button', name: 'Cará R$ 5.50' });
      await w.see(title('Cará', 'start'));
    },
  ],
  [
    'a setting changed is still there after a reload',
    async (w) => {
      const offers = { role: 'checkbox', name: t('SETTINGS_OPTION1') };
      const checked = () => w.driver.run(`${found(offers)}.at(-1)?.checked`);
      await w.open('settings');
      await w.see(title(t('SETTINGS_TITLE')));
      await w.until('offers start switched on', checked);
      await w.click({ role: 'text', name: t('SETTINGS_OPTION1') });
      await w.until('offers are switched off', async () => (await checked()) === false);
      await w.open('settings');
      await w.see(title(t('SETTINGS_TITLE')));
      await w.see(offers);
      // Given a moment to come back on, should the store have lost the change.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expectEqual(await checked(), false, 'offers after the reload');
    },
  ],
  [
    'search narrows the hits as the word is typed',
    async (w, { driver }) => {
      await w.open('search');
      const hits = { role: 'heading', within: { role: 'list' } };
      await w.focus({ role: 'textbox', name: t('SEARCH_PLACEHOLDER') });
      for (const [typed, expected] of /** @type {[string, string[]][]} */ ([
        ['c', ['Cará', 'Batata doce', 'Cenoura', 'Coco seco (unidade)', 'Laranja Comum (x3)']],
        ['o', ['Coco seco (unidade)', 'Laranja Comum (x3)']],
        ['m', ['Laranja Comum (x3)']],
      ])) {
        await driver.type(typed);
        await w.until(`the hits for the next letter`, async () => {
          return JSON.stringify(await w.texts(hits)) === JSON.stringify(expected);
        });
      }
    },
  ],
  [
    'the side menu opens and an entry is chosen',
    async (w) => {
      await w.open('content');
      const menu = { role: 'navigation' };
      await w.click({ role: 'button', name: 'Menu' });
      await w.see(menu);
      await w.click({ role: 'button', name: 'Settings', within: menu });
      await w.see(title(t('SETTINGS_TITLE')));
      await w.gone(menu);
    },
  ],
  [
    'a signup goes through, a wrong login shows its toast',
    async (w, { driver }) => {
      const email = `walk-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@zelvora.test`;
      const field = (/** @type {string} */ key) => ({ role: 'textbox', name: t(key) });
      const tabs = { role: 'tab', name: t('TAB1_TITLE') };
      await w.open('welcome');
      await w.click({ role: 'button', name: t('SIGNUP') });
      await w.see(title(t('SIGNUP_TITLE')));
      await w.fill(field('NAME'), 'Ana Souza');
      await w.fill(field('EMAIL'), email);
      await w.fill(field('PASSWORD'), PASSWORD);
      await w.click({ role: 'button', name: t('SIGNUP_BUTTON') });
      await w.see(tabs);
      await w.until('no toast after the signup', async () => {
        const shown = await Promise.all(toast.map((q) => w.count(q)));
        return shown.every((n) => n === 0);
      });

      await w.open('login');
      await w.see(title(t('LOGIN_TITLE')));
      await w.fill(field('EMAIL'), email);
      await w.fill(field('PASSWORD'), 'not-the-password');
      await driver.press('Enter');
      await w.see(tabs);
      await w.until('a toast tells the login failed', async () => {
        const shown = await Promise.all(toast.map((q) => w.count(q)));
        return shown.some((n) => n > 0);
      });
    },
  ],
  [
    "a start at a screen's address fetches no picture of the start screen",
    async (w) => {
      // Firefox fetched the hidden drawing's fallback picture on about half such starts, 1 to 4 s
      // in: a few starts, each given that long.
      for (const [segment, key] of [
        ['settings', 'SETTINGS_TITLE'],
        ['content', null],
        ['search', 'SEARCH_TITLE'],
      ]) {
        await w.open(segment);
        if (key) await w.see(title(t(key)));
        await new Promise((resolve) => setTimeout(resolve, 4000));
        const fetched = await w.driver.run(
          `performance.getEntriesByType('resource').map((e) => e.name).filter((name) => /slidebox/.test(name) && !/\\.avif$/.test(name))`,
        );
        expectEqual(fetched, [], `pictures of the start screen fetched at #/${segment}`);
      }
    },
  ],
  [
    'once visited, the app starts without a network',
    async (w, { server }) => {
      await w.open('tabs');
      await w.until('the service worker is ready', () =>
        w.driver.run(`navigator.serviceWorker.ready.then(() => true)`),
      );
      await w.open('tabs');
      await w.until('the service worker controls the page', () =>
        w.driver.run(`!!navigator.serviceWorker.controller`),
      );
      server.setOffline(true);
      try {
        await w.open('tabs');
        await w.see(productList);
        await w.click({ role: 'button', name: 'Cará', match: 'start', within: productList });
        await w.see(title('Cará', 'start'));
        await w.picturesLoaded(detailPicture);
      } finally {
        server.setOffline(false);
      }
    },
  ],
];

/**
 * The steps run in a second browser, which starts with an empty cache (nothing stored by the
 * service worker yet) and in the dark scheme.
 * @type {Step[]}
 */
export const FRESH_STEPS = [
  [
    'leaving the page while the side menu is still loading is no error',
    async (w, { server }) => {
      // The side menu's stylesheet takes its time; the page is left before it arrives.
      server.holdBack(/\/ShellLayers-[^/]*\.css/, 1500);
      try {
        await w.open('content');
        await w.click({ role: 'button', name: 'Menu' });
        await new Promise((resolve) => setTimeout(resolve, 200));
        await w.open('content');
      } finally {
        server.holdBack(null);
      }
      await w.click({ role: 'button', name: 'Menu' });
      await w.see({ role: 'button', name: 'Settings', within: { role: 'navigation' } });
    },
  ],
  [
    'the dark scheme darkens the screens',
    async (w) => {
      await w.open('tabs');
      await w.see(productList);
      const dark = await w.driver.run(`matchMedia('(prefers-color-scheme: dark)').matches`);
      expectEqual(dark, true, 'the system scheme the page sees is dark');
      // The colour behind the middle of the list, through transparent layers.
      const luminance = await w.driver.run(`(() => {
        let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        for (; el; el = el.parentElement) {
          const [r, g, b, a = 1] = getComputedStyle(el).backgroundColor.match(/[\\d.]+/g).map(Number);
          if (a > 0) return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        }
        return 1;
      })()`);
      if (luminance > 0.3) throw new Error(`the list is light (luminance ${luminance.toFixed(2)})`);
    },
  ],
];

/**
 * Runs `steps` with `driver` against the app at `base`; reports each step as it ends.
 * @param {Driver} driver
 * @param {string} base
 * @param {Step[]} steps
 * @param {Server} server
 * @param {(result: { name: string, ok: boolean, ms: number, problem?: string }) => void} report
 */
export async function runSteps(driver, base, steps, server, report) {
  const w = new Walker(driver, base);
  // On CI a failed step is tried once more, as the browser tests are; a pass on the second try
  // is reported with what failed the first.
  const tries = process.env.CI ? 2 : 1;
  for (const [name, body] of steps) {
    const started = Date.now();
    /** @type {string | undefined} */
    let firstProblem;
    for (let attempt = 1; attempt <= tries; attempt++) {
      const problem = await attemptStep(w, body, driver, server);
      if (!problem || attempt === tries) {
        const flaky = !problem && firstProblem !== undefined;
        report({
          name: flaky ? `${name} (flaky: passed on its second try)` : name,
          ok: !problem,
          ms: Date.now() - started,
          problem: flaky ? `first try: ${firstProblem}` : problem,
        });
        break;
      }
      firstProblem = problem;
    }
  }
}

/**
 * One run of a step, and what went wrong in it (undefined when nothing did).
 * @param {Walker} w
 * @param {Step[1]} body
 * @param {Driver} driver
 * @param {Server} server
 */
async function attemptStep(w, body, driver, server) {
  let problem;
  try {
    await body(w, { driver, server });
    // Errors noted while the step's last screen settles count for the step.
    await new Promise((resolve) => setTimeout(resolve, 150));
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  const errors = [
    ...(await driver
      .run(`window.__walkErrors?.() ?? ['the error probe is missing']`)
      .catch((error) => [`the page did not answer: ${describe(error)}`])),
    ...(await driver.errors()),
    ...server.failures.splice(0),
  ];
  if (errors.length) problem = [problem, ...errors].filter(Boolean).join('\n      ');
  return problem;
}
