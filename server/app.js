import path from 'node:path';
import Fastify from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import staticFiles from './static-files.js';
import { openDatabase, createUserStore, normaliseEmail } from './db.js';
import { PasswordHasher } from './password.js';
import { FixedWindowLimiter } from './rate-limit.js';

/**
 * @typedef {object} RateLimitSettings
 * @property {number} windowMs length of one counting window
 * @property {number} perAddress attempts per e-mail address (lower-cased) and window, per route
 * @property {number} perClient attempts per client IP and window, per route
 * @property {number} maxEntries ceiling on tracked keys per counter
 */

/**
 * @typedef {object} AppOptions
 * @property {string} [dbFile] SQLite file, or ':memory:'
 * @property {string | null} [staticRoot] folder of the built front end; null serves the API only
 * @property {string[]} [corsOrigins] origins allowed to call the API from another origin
 * @property {import('fastify').FastifyServerOptions['logger']} [logger]
 * @property {Partial<RateLimitSettings>} [rateLimit]
 * @property {Partial<import('./password.js').ScryptParams>} [scrypt]
 * @property {() => void} [onHash] called for every password key derivation
 * @property {number} [hashConcurrency] password hashes run at once; the rest wait their turn
 * @property {number} [hashQueue] password hashes allowed to wait; beyond them requests get 503
 * @property {number} [bodyLimit] largest accepted request body in bytes
 */

/** @type {Readonly<RateLimitSettings>} */
export const DEFAULT_RATE_LIMIT = Object.freeze({
  windowMs: 60_000,
  perAddress: 10,
  perClient: 30,
  maxEntries: 50_000,
});

export const BODY_LIMIT = 8 * 1024;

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

/** Methods of each API path, for a 405 with Allow on any other method. */
const API_ROUTES = new Map([
  ['/api/v1/signup', 'POST'],
  ['/api/v1/login', 'POST'],
  ['/api/v1/health', 'GET, HEAD'],
]);

const signupBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: '@' },
    password: { type: 'string', minLength: 8, maxLength: 128 },
  },
};

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
};

/** @param {string} message */
const errorBody = (message) => ({ status: 'error', message });

/** Client-error texts; they never repeat anything from the request. */
const CLIENT_ERROR_TEXT = new Map([
  [400, 'The request is not valid.'],
  [401, 'Wrong e-mail address or password.'],
  [404, 'Not found.'],
  [405, 'Method not allowed.'],
  [409, 'An account cannot be created with these details.'],
  [413, 'The request body is too large.'],
  [415, 'The request body must be JSON (Content-Type: application/json).'],
  [429, 'Too many attempts. Please wait and try again.'],
]);

/** @param {number} status */
const clientErrorText = (status) =>
  CLIENT_ERROR_TEXT.get(status) ?? 'The request cannot be served.';

/**
 * Builds the backend: the account API and, when given a folder, the built front end.
 * The instance is not listening; call `listen` or `inject`.
 * @param {AppOptions} [options]
 */
export function buildApp(options = {}) {
  const {
    dbFile = ':memory:',
    staticRoot = null,
    corsOrigins = [],
    logger = false,
    bodyLimit = BODY_LIMIT,
  } = options;
  const limits = { ...DEFAULT_RATE_LIMIT, ...options.rateLimit };

  const app = Fastify({
    logger,
    bodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
      },
    },
  });

  const db = openDatabase(dbFile);
  const users = createUserStore(db);
  const hasher = new PasswordHasher(options.scrypt, {
    onHash: options.onHash,
    concurrency: options.hashConcurrency,
    maxWaiting: options.hashQueue,
  });

  /**
   * Under a flood of logins the hash queue is full: answer at once that the service is busy
   * rather than keep every caller waiting for many seconds. Such a request counts no attempt.
   * @param {import('fastify').FastifyReply} reply
   * @returns {boolean} false when the reply has been sent as 503
   */
  function hasCapacity(reply) {
    if (!hasher.saturated) return true;
    void reply
      .code(503)
      .header('retry-after', '1')
      .send(errorBody('The service is busy. Please try again in a moment.'));
    return false;
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  /** @param {number} limit */
  const counter = (limit) =>
    new FixedWindowLimiter({
      limit,
      windowMs: limits.windowMs,
      maxEntries: limits.maxEntries,
    });
  const attempts = {
    login: {
      client: counter(limits.perClient),
      address: counter(limits.perAddress),
    },
    signup: {
      client: counter(limits.perClient),
      address: counter(limits.perAddress),
    },
  };

  /**
   * Counts an attempt against both the client and the address. Runs before any hashing, so a
   * refused request costs next to nothing. A refused attempt is not counted.
   * @param {'login' | 'signup'} route
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {string} email
   * @returns {boolean} false when the reply has been sent as 429
   */
  function admit(route, request, reply, email) {
    const { client, address } = attempts[route];
    const clientKey = request.ip;
    const addressKey = normaliseEmail(email);
    const byClient = client.peek(clientKey);
    const byAddress = address.peek(addressKey);
    if (byClient.allowed && byAddress.allowed) {
      client.hit(clientKey);
      address.hit(addressKey);
      return true;
    }
    const wait = Math.max(
      byClient.allowed ? 0 : byClient.retryAfterSeconds,
      byAddress.allowed ? 0 : byAddress.retryAfterSeconds,
    );
    void reply
      .code(429)
      .header('retry-after', String(wait))
      .send(errorBody(clientErrorText(429)));
    return false;
  }

  // Only JSON bodies are read; anything else is 415 rather than a string that fails validation.
  app.removeContentTypeParser('text/plain');

  void app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: CONTENT_SECURITY_POLICY,
    },
  });
  if (corsOrigins.length > 0) {
    void app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((thrown, request, reply) => {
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
      {
        err: {
          type: error.name,
          code: error.code,
          message: error.message,
          stack: error.stack,
        },
      },
      'request failed',
    );
    return reply.code(500).send(errorBody('Something went wrong on our side. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const allow = API_ROUTES.get(pathname);
      if (allow)
        return reply
          .code(405)
          .header('allow', allow)
          .send(errorBody(clientErrorText(405)));
      return reply.code(404).send(errorBody(clientErrorText(404)));
    }
    // A screen's own address opened directly gets the app's start page.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.posix.extname(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    if (staticRoot && wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(clientErrorText(404)));
  });

  if (staticRoot) void app.register(staticFiles, { root: staticRoot });

  app.get('/api/v1/health', async () => ({ status: 'ok' }));

  app.post('/api/v1/signup', { schema: { body: signupBody } }, async (request, reply) => {
    const { name, email, password } =
      /** @type {{ name: string, email: string, password: string }} */ (request.body);
    if (!hasCapacity(reply) || !admit('signup', request, reply, email)) return reply;
    // A cheap early answer for a known address; the UNIQUE index still settles races below.
    if (users.isRegistered(email)) return reply.code(409).send(errorBody(clientErrorText(409)));
    const passwordHash = await hasher.hash(password);
    const id = users.insert({ name, email, passwordHash });
    if (id === null) return reply.code(409).send(errorBody(clientErrorText(409)));
    return { status: 'success', user: { id, name, email } };
  });

  app.post('/api/v1/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { email, password } = /** @type {{ email: string, password: string }} */ (request.body);
    if (!hasCapacity(reply) || !admit('login', request, reply, email)) return reply;
    const row = users.findByEmail(email);
    if (!row) {
      await hasher.burn(password);
      return reply.code(401).send(errorBody(clientErrorText(401)));
    }
    if (!(await hasher.verify(password, row.password_hash))) {
      return reply.code(401).send(errorBody(clientErrorText(401)));
    }
    return {
      status: 'success',
      user: { id: row.id, name: row.name, email: row.email },
    };
  });

  return app;
}
