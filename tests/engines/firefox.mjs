// The walk's driver for Firefox: puppeteer-core over WebDriver BiDi, on a window of the shared
// X display (headless Firefox never has the focus, and keyboard steps need it).
import { execFileSync } from 'node:child_process';
import puppeteer from 'puppeteer-core';
import { freePort } from './tools.mjs';

/**
 * @param {{ executablePath: string, focuser: string, display: string, dark?: boolean }} options
 * @returns {Promise<import('./walk.mjs').Driver & { close: () => Promise<void> }>}
 */
export async function firefoxDriver({ executablePath, focuser, display, dark = false }) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: false,
    // A port of its own: the default one is shared by every Firefox that puppeteer starts.
    debuggingPort: await freePort(),
    defaultViewport: { width: 412, height: 823 },
    env: { ...process.env, DISPLAY: display },
    extraPrefsFirefox: {
      // 0 dark, 1 light: the page sees this scheme whatever the desktop's.
      'layout.css.prefers-color-scheme.content-override': dark ? 0 : 1,
      // Each window keeps the focus as if it were the one in front.
      'focusmanager.testmode': true,
    },
  });
  const [page = await browser.newPage()] = await browser.pages();
  // The launch option alone leaves the first window at the desktop's size (1280 px wide).
  await page.setViewport({ width: 412, height: 823 });
  // A new window has its address bar focused, not the page: the page then gets no focus events
  // and matches no :focus-visible, whatever the keyboard does. Neither a click sent by the
  // driver nor a focus call from the page changes that; one click of the X server's does.
  const pid = browser.process()?.pid;
  if (pid) {
    execFileSync(focuser, ['search', '--sync', '--onlyvisible', '--pid', String(pid)], {
      env: { ...process.env, DISPLAY: display },
    })
      .toString()
      .trim()
      .split('\n')
      .slice(-1)
      .forEach((window) =>
        execFileSync(focuser, ['mousemove', '--window', window, '200', '400', 'click', '1'], {
          env: { ...process.env, DISPLAY: display },
        }),
      );
  }
  /** @type {string[]} */
  const errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  // Set while the walk leaves a page for the next one. Firefox reports a load that the leaving
  // cuts off as an error of the page when the service worker was answering it (without a worker
  // the same load ends as NS_BINDING_ABORTED, below): those are not failures either.
  // So is a picture's load that the page itself gives up: a list row reused for another record
  // (the search screen's rows, built ahead with the first records, take the first hits) while its
  // old picture still loads. A picture that really fails to load fires its element's error event,
  // which the error probe reports.
  let leaving = false;
  const CUT_OFF_THROUGH_WORKER =
    /A ServiceWorker intercepted the request and encountered an unexpected error/;
  const PICTURE = /^Error: Failed to load ‘[^’]+\.(?:avif|webp|png|jpe?g|svg)’/;
  page.on('pageerror', (error) => {
    const text = String(error);
    const cutOff = CUT_OFF_THROUGH_WORKER.test(text) && (leaving || PICTURE.test(text));
    if (!cutOff) errors.push(`uncaught ${text}`);
  });
  page.on('requestfailed', (request) => {
    // Loads cut off because the walk moves to the next page are no failure.
    const reason = request.failure()?.errorText;
    if (reason !== 'NS_BINDING_ABORTED')
      errors.push(`request failed: ${request.url()} (${reason})`);
  });

  return {
    async open(url) {
      leaving = true;
      try {
        await page.goto('about:blank');
      } finally {
        leaving = false;
      }
      await page.goto(url);
    },
    run: (expression) => page.evaluate(expression),
    async element(expression) {
      const handle = await page.evaluateHandle(expression);
      return handle.asElement();
    },
    click: (handle) => /** @type {import('puppeteer-core').ElementHandle} */ (handle).click(),
    press: (key) => page.keyboard.press(/** @type {import('puppeteer-core').KeyInput} */ (key)),
    type: (text) => page.keyboard.type(text),
    errors: async () => errors.splice(0),
    enterActivates: false,
    close: () => browser.close(),
  };
}
