// What the engine walks stand on besides the programs (scripts/engines.mjs finds those): a
// virtual X display with a small window manager, and free ports.
import { spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';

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
