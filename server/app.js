// Assembles the backend from its plugins. The instance is not listening; call `listen` or
// `inject`. A database the server cannot use makes `ready()` (and so `listen`) reject.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { STATUS_CODES } from 'node:http';
import http2 from 'node:http2';
import Fastify from 'fastify';
import { trustProxyOption } from './client-address.js';
import { TEXT, clientErrorText, errorBody } from './errors.js';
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
 * @property {number} [healthDeadlineMs] health answers 503 when the database takes longer
 * @property {Partial<Timeouts>} [timeouts]
 * @property {{ key: string | Buffer, cert: string | Buffer }} [tls] serve HTTPS with this PEM key
 *   and certificate: HTTP/2 where the client offers it (ALPN h2), HTTP/1.1 otherwise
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
 * The HTTP/2 server applies none of the time limits Fastify sets on an HTTP/1 server: its
 * HTTP/1.1 connections get them here, and each HTTP/2 stream a deadline of its own, so a request
 * whose body stalls is answered 408 and let go over either protocol.
 * @param {import('fastify').FastifyInstance} app
 * @param {Timeouts} timeouts
 */
function secureServerLimits(app, timeouts) {
  const server = /** @type {import('node:http').Server} */ (/** @type {unknown} */ (app.server));
  server.requestTimeout = timeouts.requestMs;
  server.headersTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Read when the server starts listening, so it is set now.
  /** @type {{ connectionsCheckingInterval?: number }} */ (server).connectionsCheckingInterval =
    Math.max(50, Math.min(1_000, Math.floor(timeouts.requestMs / 4)));

  /** @type {WeakMap<object, NodeJS.Timeout>} */
  const deadlines = new WeakMap();
  app.addHook('onRequest', (request, reply, done) => {
    const { stream } = /** @type {{ stream?: import('node:http2').ServerHttp2Stream }} */ (
      /** @type {unknown} */ (request.raw)
    );
    // A request without a body arrived whole with its headers.
    if (!stream || stream.endAfterHeaders) return done();
    const timer = setTimeout(() => {
      if (stream.destroyed) return;
      // Nobody reads this body, so nobody is waiting to answer.
      if (request.raw.listenerCount('error') === 0) {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        return;
      }
      // Once answered, the rest of the body is refused rather than read.
      stream.once('finish', () => {
        if (!stream.destroyed) stream.close(http2.constants.NGHTTP2_CANCEL);
      });
      // The body reader takes it for its own failure, and the error handler answers 408.
      request.raw.emit('error', Object.assign(new Error('request timed out'), { statusCode: 408 }));
    }, timeouts.requestMs);
    timer.unref();
    deadlines.set(request, timer);
    stream.once('close', () => clearTimeout(timer));
    done();
  });
  // The body has been read whole: what follows is the route's own time.
  app.addHook('preValidation', (request, reply, done) => {
    clearTimeout(deadlines.get(request));
    done();
  });
  // A body that cannot be read makes Fastify ask for "Connection: close", a header HTTP/2 forbids.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.httpVersionMajor === 2) reply.removeHeader('connection');
    return payload;
  });
}

/**
 * What the connection itself gets when a request is refused before it reaches the app (a header
 * line that cannot be parsed, headers over the size limit, a request not arrived in time): the
 * API's error body, where Fastify's own would answer with another shape.
 * @this {import('fastify').FastifyInstance}
 * @param {Error & { code?: string }} err
 * @param {import('node:net').Socket} socket
 */
function answerClientError(err, socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ statusCode: status, code: err.code }, 'request rejected');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(clientErrorText(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * The errors Fastify raises before routing (a path that is no valid URL, say) answered as every
 * other error is: their own message would quote the path.
 * @type {NonNullable<import('fastify').FastifyServerOptions['frameworkErrors']>}
 */
function answerFrameworkError(error, request, reply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
  request.log.info({ statusCode: status, code: error.code }, 'request rejected');
  // Typed for the routes' schemas it has none of.
  const answer = /** @type {import('fastify').FastifyReply} */ (/** @type {unknown} */ (reply));
  // Sent before any hook of the app runs, so without the headers they would add.
  void answer
    .code(status)
    .header('cache-control', 'no-store')
    .send(errorBody(status < 500 ? clientErrorText(status) : TEXT.serverFault));
}

/**
 * A stop lets what is under way finish and sends no one away. Requests in flight are answered as
 * usual, but over HTTP/1.1 with "Connection: close", so that a proxy does not send its next
 * request down a connection that is about to go; HTTP/2 sessions are told GOAWAY, which lets
 * their open streams end and moves the browser to a new connection (Node 20 keeps them open
 * otherwise, and the process with them, until their idle timeout). A request that arrives all the
 * same is served rather than refused: the store closes only once every connection has.
 * @param {import('fastify').FastifyInstance} app
 */
function drainOnClose(app) {
  let closing = false;
  /** @type {Set<import('node:http2').ServerHttp2Session>} */
  const sessions = new Set();
  app.server.on('session', (/** @type {import('node:http2').ServerHttp2Session} */ session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', (done) => {
    closing = true;
    for (const session of sessions) session.close();
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing && request.raw.httpVersionMajor === 1) void reply.header('connection', 'close');
    return payload;
  });
}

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

/**
 * The start page's inline scripts as the file holds them now: read again whenever index.html
 * changes, as it does when an update puts a new build in place under a running server, so its
 * scripts are not refused by the hashes of the build the server started with.
 * @param {string} root
 * @returns {() => string[]}
 */
export function currentStartPageScripts(root) {
  const file = path.join(root, 'index.html');
  let seen = '';
  /** @type {string[]} */
  let scripts = [];
  return () => {
    let stamp = 'none';
    try {
      const { mtimeMs, size, ino } = statSync(file);
      stamp = `${ino}:${size}:${mtimeMs}`;
    } catch {
      // No start page (yet): nothing inline to allow.
    }
    if (stamp !== seen) {
      seen = stamp;
      scripts = startPageScripts(root);
    }
    return scripts;
  };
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
  const { tls } = options;

  // A connection that never completes its handshake, or an HTTP/2 session that asks for nothing,
  // is let go within the same limits as a silent HTTP/1.1 connection, rather than after Node's
  // two minutes and Fastify's 72 s.
  // Typed as the HTTP/1 server the plugins are written for: through Node's compatibility layer
  // an HTTP/2 request offers them the same interface.
  const secure = /** @type {{}} */ (
    tls
      ? {
          http2: true,
          http2SessionTimeout: timeouts.connectionMs,
          https: {
            key: tls.key,
            cert: tls.cert,
            allowHTTP1: true,
            handshakeTimeout: timeouts.requestMs,
          },
        }
      : {}
  );

  const app = Fastify({
    ...secure,
    logger: safeLogger(logger),
    bodyLimit,
    trustProxy: trustProxyOption(trustProxy),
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
    // See drainOnClose.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  if (tls) secureServerLimits(app, timeouts);
  drainOnClose(app);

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
    inlineScripts: staticRoot === null ? [] : currentStartPageScripts(staticRoot),
  });
  void app.register(accountStore, { store });
  if (staticRoot !== null) void app.register(frontEnd, { root: staticRoot });
  void app.register(healthRoutes, {
    prefix: '/api/v1',
    store,
    deadlineMs: options.healthDeadlineMs,
  });
  void app.register(accountRoutes, {
    prefix: '/api/v1',
    store,
    hasher,
    createLimiter,
    rateLimit: limits,
  });
  return app;
}
