// The walk's driver for WebKit: webdriverio in WebDriver classic against WebKitWebDriver, which
// starts MiniBrowser on the shared X display (MiniBrowser has no headless mode). The driver
// reports no console: the error probe the server puts into every page does that.
import { spawn } from 'node:child_process';
import { remote } from 'webdriverio';
import { freePort, waitForPort } from './tools.mjs';

/**
 * @param {{ driverPath: string, browserPath: string, display: string, dark?: boolean }} options
 * @returns {Promise<import('./walk.mjs').Driver & { close: () => Promise<void> }>}
 */
export async function webkitDriver({ driverPath, browserPath, display, dark = false }) {
  const port = await freePort();
  const server = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  server.stderr.on('data', (chunk) => (log += chunk));
  try {
    await waitForPort(port);
  } catch (error) {
    server.kill();
    throw new Error(`WebKitWebDriver did not start: ${log || error}`);
  }
  /** @type {WebdriverIO.Browser} */
  let browser;
  try {
    browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      capabilities: {
        browserName: 'MiniBrowser',
        // Asking for BiDi fails the session: this driver speaks classic only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: browserPath,
          args: ['--automation', ...(dark ? ['--dark-mode'] : [])],
        },
      },
    });
  } catch (error) {
    server.kill();
    throw error;
  }
  // As close to a phone as the window allows: MiniBrowser's is at least 447 px wide.
  await browser.setWindowSize(447, 900);

  return {
    async open(url) {
      await browser.url('about:blank');
      await browser.url(url);
    },
    run: (expression) => browser.execute(`return ${expression}`),
    async element(expression) {
      const found = await browser.execute(`return ${expression}`);
      return found ? browser.$(/** @type {any} */ (found)) : null;
    },
    click: (handle) => /** @type {WebdriverIO.Element} */ (handle).click(),
    press: (key) => browser.keys(key),
    type: async (text) => {
      for (const char of text) await browser.keys(char);
    },
    errors: async () => [],
    enterActivates: true,
    async close() {
      try {
        await browser.deleteSession();
      } finally {
        server.kill();
      }
    },
  };
}
