// What the engine walks stand on: the system's browsers and drivers, a virtual X display with a
// small window manager (so that the browser window has the keyboard focus), free ports.
import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { delimiter, join } from 'node:path';

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string[]} names the first of them on PATH */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** MiniBrowser, which Debian keeps beside the WebKitGTK library rather than on PATH. */
function findMiniBrowser() {
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    let entries = [];
    try {
      entries = readdirSync(lib, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const dir of [
      lib,
      ...entries.filter((e) => e.isDirectory()).map((e) => join(lib, e.name)),
    ]) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, version, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * The programs each walk needs: what was found, and the Debian packages of what was not.
 * @returns {{ firefox: string | undefined, webkitDriver: string | undefined,
 *   miniBrowser: string | undefined, xvfb: string | undefined, windowManager: string | undefined }}
 */
export function findTools() {
  return {
    firefox: process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox'),
    webkitDriver: onPath('WebKitWebDriver'),
    miniBrowser: findMiniBrowser(),
    xvfb: onPath('Xvfb'),
    windowManager: onPath('openbox'),
  };
}

/** The Debian packages that provide the tools. */
export const PACKAGES = {
  firefox: 'firefox-esr',
  webkitDriver: 'webkit2gtk-driver',
  miniBrowser: 'webkit2gtk-driver',
  xvfb: 'xvfb',
  windowManager: 'openbox',
};

/** @returns {Promise<number>} a TCP port on loopback that nothing listens on now */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on `port`; rejects after `timeout` ms. */
export async function waitForPort(port, timeout = 10_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts a virtual X display (the first free one) with a window manager on it.
 * @param {string} xvfb
 * @param {string} windowManager
 * @returns {Promise<{ display: string, stop: () => void }>}
 */
export async function startDisplay(xvfb, windowManager) {
  const server = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code})`)));
    server.stdio[3]?.once('data', (data) => {
      clearTimeout(timer);
      resolve(`:${String(data).trim()}`);
    });
  });
  const manager = spawn(windowManager, [], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  return {
    display,
    stop() {
      manager.kill();
      server.kill();
    },
  };
}
