// Helpers shared by the backend's tests: an app closed after each test, JSON posts through
// inject, temporary folders and a log capture.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { createPostgresStore } from '../store/postgres.js';
import { createTestDatabase } from './postgres.js';

/** Cheap enough for hundreds of hashes per test; the default setting is checked on its own. */
export const CHEAP_SCRYPT = { N: 2 ** 10 };
export const NO_LIMITS = { perAddress: 100_000, perClient: 100_000 };
export const PASSWORD = 'Correct-Horse-9';

/** @typedef {ReturnType<typeof buildApp>} App */

/**
 * An app that is closed when the test ends, plus a count of password hashes it has run.
 * @param {import('../app.js').AppOptions} [options]
 */
export function build(options = {}) {
  const hashes = { count: 0 };
  const onPostgres =
    process.env.ZELVORA_TEST_STORE === 'postgres' && !options.dbFile && !options.store;
  const app = buildApp({
    scrypt: CHEAP_SCRYPT,
    onHash: () => {
      hashes.count += 1;
    },
    ...(onPostgres ? postgresForTest() : {}),
    ...options,
  });
  onTestFinished(() => app.close());
  return { app, hashes };
}

export function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-server-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * @param {App} app
 * @param {string} url
 * @param {unknown} body an object to send as JSON, or a string/Buffer sent as is
 * @param {{ contentType?: string | null, ip?: string, headers?: Record<string, string> }} [extra]
 */
export function post(
  app,
  url,
  body,
  { contentType = 'application/json', ip = '127.0.0.1', headers = {} } = {},
) {
  const payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  /** @type {Record<string, string>} */
  const all = contentType === null ? { ...headers } : { 'content-type': contentType, ...headers };
  return app.inject({ method: 'POST', url, payload, headers: all, remoteAddress: ip });
}

/**
 * @param {App} app
 * @param {string} email
 */
export const signup = (app, email, password = PASSWORD, ip = '127.0.0.1', name = 'Ana Souza') =>
  post(app, '/api/v1/signup', { name, email, password }, { ip });

/**
 * @param {App} app
 * @param {string} email
 */
export const login = (app, email, password = PASSWORD, ip = '127.0.0.1') =>
  post(app, '/api/v1/login', { email, password }, { ip });

/**
 * Has the app listen on a free loopback port, for tests that need real sockets.
 * @param {App} app
 * @returns {Promise<string>} its base address
 */
export async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * @typedef {object} Answer
 * @property {number} status 0 when no answer came within the wait
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {string} body
 * @property {number} ms from sending to the end of the answer
 */

/**
 * One request over a real socket: from a chosen loopback address (127.0.0.0/8 is all loopback),
 * with any headers, given up after `waitMs`.
 * @param {string} base
 * @param {'GET' | 'POST'} method
 * @param {string} url
 * @param {unknown} [body] sent as JSON
 * @param {{ localAddress?: string, headers?: Record<string, string>, waitMs?: number, agent?: http.Agent }} [options]
 * @returns {Promise<Answer>}
 */
export function send(base, method, url, body, options = {}) {
  const { localAddress, headers = {}, waitMs = 10_000, agent } = options;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      new URL(url, base),
      {
        method,
        localAddress,
        agent,
        headers: payload ? { 'content-type': 'application/json', ...headers } : headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(waitMs, () => req.destroy(new Error('no answer')));
    req.on('error', () =>
      resolve({ status: 0, headers: {}, body: '', ms: performance.now() - started }),
    );
    req.end(payload);
  });
}

/** @param {string} dbFile */
export function countUsers(dbFile) {
  const db = new Database(dbFile, { readonly: true });
  try {
    return /** @type {number} */ (db.prepare('SELECT count(*) FROM users').pluck().get());
  } finally {
    db.close();
  }
}

/** A pino destination that keeps every line, for tests of what the log holds. */
export function logCapture() {
  const lines = /** @type {string[]} */ ([]);
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

/**
 * A PostgreSQL store and its counters on a database made for this one app, created when the app
 * opens its store and dropped when it closes, so each test starts from nothing as it does on
 * SQLite's ':memory:'.
 * @returns {Pick<import('../app.js').AppOptions, 'store' | 'createLimiter'>}
 */
function postgresForTest() {
  /** @type {ReturnType<typeof createPostgresStore> | null} */
  let inner = null;
  /** @type {Awaited<ReturnType<typeof createTestDatabase>> | null} */
  let database = null;
  /** @type {import('../rate-limit.js').LimiterFactory | null} */
  let limiters = null;
  const open = () => {
    if (!inner) throw new Error('the test store has not been opened');
    return inner;
  };
  /** @type {import('../store/store.js').AccountStore} */
  const store = {
    async migrate() {
      database = await createTestDatabase();
      inner = createPostgresStore({ url: database.url, poolSize: 4 });
      await inner.migrate();
    },
    check: () => open().check(),
    findByEmail: (key) => open().findByEmail(key),
    insert: (user) => open().insert(user),
    health: (deadlineMs) => open().health(deadlineMs),
    async close() {
      await inner?.close();
      await database?.drop();
    },
  };
  return {
    store,
    createLimiter: (spec) => ({
      hit(key) {
        limiters ??= open().limiters();
        return limiters(spec).hit(key);
      },
    }),
  };
}
