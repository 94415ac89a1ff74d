// Assembles the backend from its plugins. The instance is not listening; call `listen` or
// `inject`. A database the server cannot use makes `ready()` (and so `listen`) reject.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { safeLogger } from './logging.js';
import { PasswordHasher } from './password.js';
import { memoryLimiters } from './rate-limit.js';
import { createSqliteStore } from './store/sqlite.js';
import httpPolicy from './plugins/http-policy.js';
import accountStore from './plugins/account-store.js';
import frontEnd from './plugins/front-end.js';
import healthRoutes from './routes/health.js';
import accountRoutes from './routes/accounts.js';

/**
 * @typedef {object} Timeouts
 * @property {number} requestMs whole request, headers and body, must arrive within this
 * @property {number} connectionMs a socket idle this long is closed
 * @property {number} keepAliveMs an idle kept-alive connection is closed after this
 */

/**
 * @typedef {object} AppOptions
 * @property {string} [dbFile] SQLite file, or ':memory:'; ignored when `store` is given
 * @property {import('./store/store.js').AccountStore} [store] the account store to use
 * @property {import('./rate-limit.js').LimiterFactory} [createLimiter] where attempts are counted
 * @property {string | null} [staticRoot] folder of the built front end; null serves the API only
 * @property {string[]} [corsOrigins] origins allowed to call the API from another origin
 * @property {import('fastify').FastifyServerOptions['logger']} [logger]
 * @property {Partial<import('./routes/accounts.js').RateLimitSettings & { maxEntries: number }>} [rateLimit]
 * @property {Partial<import('./password.js').ScryptParams>} [scrypt]
 * @property {() => void} [onHash] called for every password key derivation
 * @property {number} [hashConcurrency] password hashes run at once; the rest wait their turn
 * @property {number} [hashQueue] password hashes allowed to wait; beyond them requests get 503
 * @property {number} [bodyLimit] largest accepted request body in bytes
 * @property {Partial<Timeouts>} [timeouts]
 * @property {boolean | number | string | string[]} [trustProxy] whose X-Forwarded-For to believe
 *   for the client address: true (every hop), a number of hops, or proxy addresses and ranges;
 *   false takes the socket's address
 */

export const DEFAULT_RATE_LIMIT = Object.freeze({
  windowMs: 60_000,
  perAddress: 10,
  perClient: 30,
  maxEntries: 50_000,
});

/** @type {Readonly<Timeouts>} */
export const DEFAULT_TIMEOUTS = Object.freeze({
  requestMs: 15_000,
  connectionMs: 30_000,
  keepAliveMs: 5_000,
});

export const BODY_LIMIT = 8 * 1024;

/**
 * The texts of the start page's inline scripts (not its data blocks), as the build wrote them.
 * @param {string} root
 */
export function startPageScripts(root) {
  const file = path.join(root, 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attrs = '']) => !/\bsrc=|\btype="application\/json"/.test(attrs))
    .map(([, , text]) => text ?? '');
}

/** @param {AppOptions} [options] */
export function buildApp(options = {}) {
  const {
    dbFile = ':memory:',
    staticRoot = null,
    corsOrigins = [],
    logger = false,
    bodyLimit = BODY_LIMIT,
    trustProxy = false,
  } = options;
  const limits = { ...DEFAULT_RATE_LIMIT, ...options.rateLimit };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger: safeLogger(logger),
    bodyLimit,
    // Fastify hands a hop count to proxy-addr as documented; only its type omits numbers.
    trustProxy: /** @type {import('fastify').FastifyServerOptions['trustProxy']} */ (trustProxy),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node derives headersTimeout (at most 60 s) from the request timeout it is created with, and
    // Fastify sets requestTimeout only afterwards: left at 60 s, above the request timeout, a
    // request whose headers had arrived and whose body stalled was never timed out. Node also
    // looks for late requests only every 30 s by default, which a short timeout would overrun.
    http: {
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(timeouts.requestMs / 4)),
      ),
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const store = options.store ?? createSqliteStore(dbFile);
  const hasher = new PasswordHasher(options.scrypt, {
    onHash: options.onHash,
    concurrency: options.hashConcurrency,
    maxWaiting: options.hashQueue,
  });
  const createLimiter = options.createLimiter ?? memoryLimiters({ maxEntries: limits.maxEntries });

  void app.register(httpPolicy, {
    corsOrigins,
    pageFallback: staticRoot !== null,
    inlineScripts: staticRoot === null ? [] : startPageScripts(staticRoot),
  });
  void app.register(accountStore, { store });
  if (staticRoot !== null) void app.register(frontEnd, { root: staticRoot });
  void app.register(healthRoutes, { prefix: '/api/v1', store });
  void app.register(accountRoutes, {
    prefix: '/api/v1',
    store,
    hasher,
    createLimiter,
    rateLimit: limits,
  });
  return app;
}
