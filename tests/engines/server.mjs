// The app's own backend serving the production build for the engine walks, with three additions
// that only tests need: the error probe (probe.js) ahead of the app's scripts in every page, a
// list of the files it failed to serve, a switch that cuts the network off for the app while the
// probe stays reachable, and a way to hold back the files whose path matches a pattern.
import { readFileSync } from 'node:fs';
import { buildApp } from '../../server/app.js';

const PROBE_PATH = '/__walk/probe.js';
const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');
const PAGE = /^\/(?:index\.html)?(?:\?|$)/;

/** @param {NodeJS.ReadableStream | string | Buffer} payload */
async function text(payload) {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks = [];
  for await (const chunk of payload) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * @param {string} dist the production build
 * @returns {Promise<{ url: string, failures: string[], setOffline: (on: boolean) => void,
 *   holdBack: (pattern: RegExp | null, ms?: number) => void, close: () => Promise<void> }>}
 */
export async function startServer(dist) {
  const app = buildApp({
    staticRoot: dist,
    // The walks sign up and log in more often than a person would.
    rateLimit: { perAddress: 1000, perClient: 10000 },
  });
  /** @type {string[]} */
  const failures = [];
  let offline = false;
  /** @type {{ pattern: RegExp, ms: number } | null} */
  let slow = null;

  app.get(PROBE_PATH, (_, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-store').send(PROBE),
  );
  app.addHook('onRequest', async (request, reply) => {
    if (offline && request.url !== PROBE_PATH) {
      // As a phone without a network sees it: the connection breaks, nothing answers.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (slow?.pattern.test(request.url)) {
      await new Promise((resolve) => setTimeout(resolve, slow?.ms));
    }
    // The page is sent as it is on disk, so that the probe can be put into it.
    if (PAGE.test(request.url)) delete request.raw.headers['accept-encoding'];
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!PAGE.test(request.url) || !type.startsWith('text/html') || reply.statusCode !== 200) {
      return payload;
    }
    const page = await text(/** @type {any} */ (payload));
    reply.removeHeader('content-length');
    return page.replace('<head>', `<head><script src=".${PROBE_PATH}"></script>`);
  });
  app.addHook('onResponse', async (request, reply) => {
    // Refusals of the API are answers the app expects; anything else missing is a fault.
    if (reply.statusCode >= 400 && !request.url.startsWith('/api/')) {
      failures.push(`HTTP ${reply.statusCode} ${request.url}`);
    }
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    failures,
    setOffline: (on) => void (offline = on),
    holdBack: (pattern, ms = 2000) => void (slow = pattern && { pattern, ms }),
    close: () => app.close(),
  };
}
