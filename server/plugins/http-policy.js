// How the server answers over HTTP, whatever the route: security headers, CORS, caching of API
// answers, the body types it reads, and the shape of every error, 404 and 405. Registered with
// fastify-plugin so that it applies to the whole app, not only to its own scope.
import { createHash } from 'node:crypto';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import { TEXT, Unavailable, clientErrorText, errorBody } from '../errors.js';

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Svelte and Konsta write inline style attributes; scripts get no such allowance.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
};

/** A year, the usual floor for browsers' preload lists; subdomains are the operator's to add. */
export const HSTS = 'max-age=31536000';

/** Host names that browsers count as secure over plain HTTP. */
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** @param {string} pathname */
const isApiPath = (pathname) => pathname === '/api' || pathname.startsWith('/api/');

/**
 * @typedef {object} HttpPolicyOptions
 * @property {string[]} [corsOrigins] origins allowed to call the API from another origin
 * @property {string[] | (() => string[])} [inlineScripts] the exact texts of the start page's own
 *   inline scripts, allowed to run by their hashes; no other inline script runs. A function is
 *   asked again for every page (never for the API) and its answer hashed again when it changes
 * @property {boolean} [pageFallback] answer a page address with index.html (needs @fastify/static)
 */

/**
 * The CSP source that allows exactly this inline script.
 * @param {string} text
 */
export const scriptHash = (text) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** @type {import('fastify').FastifyPluginAsync<HttpPolicyOptions>} */
async function httpPolicy(app, { corsOrigins = [], pageFallback = false, inlineScripts = [] }) {
  // Only JSON bodies are read; anything else is 415 rather than a string that fails validation.
  app.removeContentTypeParser('text/plain');

  /** @type {string[]} */
  let scripts = [];
  let scriptSources = CONTENT_SECURITY_POLICY.scriptSrc.join(' ');
  /** @param {string[]} now */
  const sourcesFor = (now) => {
    if (now !== scripts) {
      scripts = now;
      scriptSources = [...CONTENT_SECURITY_POLICY.scriptSrc, ...now.map(scriptHash)].join(' ');
    }
    return scriptSources;
  };
  const readScripts = typeof inlineScripts === 'function' ? inlineScripts : () => inlineScripts;
  sourcesFor(readScripts());
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    scriptSrc: [
      (/** @type {import('node:http').IncomingMessage} */ req) =>
        isApiPath((req.url ?? '').split('?', 1)[0]) ? scriptSources : sourcesFor(readScripts()),
    ],
  };
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Set below, only on answers that went over TLS: it means nothing on plain HTTP, and a
    // development address on the network must stay reachable without a certificate.
    strictTransportSecurity: false,
    // Set below where browsers obey it: a page on a plain-HTTP network address (a phone trying
    // the app before it has a certificate) would only log that the header was ignored.
    crossOriginOpenerPolicy: false,
  });
  if (corsOrigins.length > 0) {
    await app.register(cors, { origin: corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  }

  /** Methods of each API path, gathered as routes are added, for a 405 with Allow. */
  const apiMethods = /** @type {Map<string, Set<string>>} */ (new Map());
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const methods = apiMethods.get(route.url) ?? new Set();
    for (const m of [route.method].flat()) methods.add(m);
    apiMethods.set(route.url, methods);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url.split('?', 1)[0])) void reply.header('cache-control', 'no-store');
    // Over our own TLS, or a trusted proxy's (X-Forwarded-Proto).
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    if (request.protocol === 'https' || LOOPBACK_HOST.test(request.hostname))
      void reply.header('cross-origin-opener-policy', 'same-origin');
    return payload;
  });

  app.setErrorHandler((thrown, request, reply) => {
    if (thrown instanceof Unavailable) {
      request.log[thrown.logLevel](
        { err: { type: thrown.name, message: thrown.message } },
        'request unserved',
      );
      return reply
        .code(503)
        .header('retry-after', String(thrown.retryAfterSeconds))
        .send(errorBody(thrown.answer));
    }
    const error = /** @type {Partial<import('fastify').FastifyError>} */ (
      thrown instanceof Error ? thrown : { message: String(thrown) }
    );
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      // The error's own message may quote the body (a JSON parse error does), so it stays out of
      // both the log and the answer.
      request.log.info({ statusCode: status, code: error.code }, 'request rejected');
      return reply.code(status).send(errorBody(clientErrorText(status)));
    }
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send(errorBody(TEXT.serverFault));
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if (isApiPath(pathname)) {
      const methods = apiMethods.get(pathname);
      if (methods)
        return reply
          .code(405)
          .header('allow', [...methods].join(', '))
          .send(errorBody(clientErrorText(405)));
      return reply.code(404).send(errorBody(clientErrorText(404)));
    }
    // A screen's own address opened directly gets the app's start page.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.posix.extname(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    if (pageFallback && wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(clientErrorText(404)));
  });
}

export default fp(httpPolicy, { name: 'http-policy', fastify: '5.x' });
