// The backend on a PostgreSQL database that stops answering, turns read-only, or has a real fault,
// over real sockets.
import { describe, expect, it, onTestFinished } from 'vitest';
import { createPostgresStore } from './postgres.js';
import { createTestDatabase, queryOnce } from '../testing/postgres.js';
import { freezableProxy } from '../testing/freezable-proxy.js';
import { NO_LIMITS, PASSWORD, build, listen, send } from '../testing/support.js';

/**
 * Feeds the store and the bound asserted for login and signup: 1,000 * 2 + 2,000, so each must
 * answer in under 4 seconds.
 */
const STATEMENT_TIMEOUT_MS = 1_000;
const HEALTH_DEADLINE_MS = 1_500;

/**
 * Call it only from a running test, since onTestFinished ties the drop to that test. The admin URL
 * is the same server with its path swapped for /postgres: a path of /abc gives the name abc.
 * Sessions opened there survive when those of the test's own database are terminated.
 */
async function database() {
  const db = await createTestDatabase();
  onTestFinished(() => db.drop());
  const admin = new URL(db.url);
  const name = admin.pathname.slice(1);
  admin.pathname = '/postgres';
  return { ...db, name, admin: admin.toString() };
}

/**
 * An app listening on a real port, on a PostgreSQL store at `url`.
 * @param {string} url
 * @param {import('../app.js').AppOptions} [options]
 */
async function serve(url, options = {}) {
  const store = createPostgresStore({
    url,
    poolSize: 4,
    statementTimeoutMs: STATEMENT_TIMEOUT_MS,
    connectTimeoutMs: 1_000,
  });
  // Accounts and attempt counters share one store, so an outage reaches both. Options are spread
  // last, so a test's own value replaces the default here.
  const { app } = build({
    store,
    createLimiter: store.limiters(),
    rateLimit: NO_LIMITS,
    healthDeadlineMs: HEALTH_DEADLINE_MS,
    logger: false,
    ...options,
  });
  return listen(app);
}

/** @param {string} email */
const account = (email) => ({ name: 'Ana Souza', email, password: PASSWORD });

describe('a database that stops answering', () => {
  it('answers health 503 within its deadline and requests 503 with Retry-After, then serves again after the thaw', async () => {
    const db = await database();
    // Only the app goes through the relay. Queries on db.url reach the database directly, even
    // during a freeze.
    const relay = await freezableProxy(db.url);
    const base = await serve(relay.url);
    expect((await send(base, 'POST', '/api/v1/signup', account('ana@x.y'))).status).toBe(200);

    relay.freeze();
    // Sent together, so health has to meet its deadline while login and signup are also waiting on
    // the frozen database.
    const [health, login, signup] = await Promise.all([
      send(base, 'GET', '/api/v1/health'),
      send(base, 'POST', '/api/v1/login', { email: 'ana@x.y', password: PASSWORD }),
      send(base, 'POST', '/api/v1/signup', account('bia@x.y')),
    ]);
    expect(health.status).toBe(503);
    // 1,500 ms for the deadline plus 1,000 ms of slack: under 2,500 ms.
    expect(health.ms).toBeLessThan(HEALTH_DEADLINE_MS + 1_000);
    for (const answer of [login, signup]) {
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      expect(JSON.parse(answer.body)).toEqual({
        status: 'error',
        message: expect.stringContaining('database'),
      });
      // The statement timeout and a little more: the client gives up, not the connection limit.
      expect(answer.ms).toBeLessThan(STATEMENT_TIMEOUT_MS * 2 + 2_000);
    }

    relay.thaw();
    // The first probe after the thaw has to succeed; no earlier request is spent on clearing out
    // stale connections.
    expect((await send(base, 'GET', '/api/v1/health')).status).toBe(200);
    expect(
      (await send(base, 'POST', '/api/v1/login', { email: 'ana@x.y', password: PASSWORD })).status,
    ).toBe(200);
  });

  it('a signup whose answer was lost to the freeze, committed after the thaw, tells its retry to log in', async () => {
    const db = await database();
    const relay = await freezableProxy(db.url);
    let freezeAtHash = false;
    // Frozen while the password hashes: the insert that follows is sent and never answered.
    const base = await serve(relay.url, {
      onHash: () => {
        if (freezeAtHash) relay.freeze();
      },
    });
    freezeAtHash = true;
    const lost = await send(base, 'POST', '/api/v1/signup', account('lost@x.y'));
    // Cleared before the thaw, or a hash made by the retry or the login below would freeze the
    // relay again.
    freezeAtHash = false;
    expect(lost.status).toBe(503);
    relay.thaw();

    // The resumed database runs the insert it had been sent.
    let stored = [];
    // The 503 can arrive before the insert commits, so the row is polled for: at most 50 tries
    // with 100 ms pauses, about 5 seconds plus query time. If it never appears, stored stays empty
    // and the next assertion fails.
    for (let i = 0; i < 50 && stored.length === 0; i += 1) {
      stored = await queryOnce(db.url, 'SELECT email FROM users WHERE email_norm = $1', [
        'lost@x.y',
      ]);
      if (stored.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    expect(stored).toEqual([{ email: 'lost@x.y' }]);

    const retry = await send(base, 'POST', '/api/v1/signup', account('lost@x.y'));
    expect(retry.status).toBe(409);
    expect(JSON.parse(retry.body).message).toMatch(/log in/);
    // Logging in with the original password shows that the unanswered signup stored a usable
    // account, not just an address.
    const login = await send(base, 'POST', '/api/v1/login', {
      email: 'lost@x.y',
      password: PASSWORD,
    });
    expect(login.status).toBe(200);
  });
});

describe('a database that cannot be written, and a real fault', () => {
  it('answers health, login and signup 503 on a read-only database, and 200 once it takes writes again', async () => {
    const db = await database();
    const base = await serve(db.url);
    expect((await send(base, 'POST', '/api/v1/signup', account('ana@x.y'))).status).toBe(200);
    // As on a replica after a wrong fail-over: every new session is read-only.
    const readOnly = async (/** @type {string} */ value) => {
      // The setting comes first because it applies only to new sessions; terminating first would
      // let the pool reconnect under the old value. The name is put into the text because ALTER
      // DATABASE takes no bound parameters.
      await queryOnce(
        db.admin,
        `ALTER DATABASE ${db.name} SET default_transaction_read_only = ${value}`,
      );
      await queryOnce(
        db.admin,
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [db.name],
      );
    };
    await readOnly('on');
    // Awaited one after another, unlike the frozen case. The first health check may meet a
    // connection just terminated, the second a fresh read-only session; both must give 503.
    const answers = [
      await send(base, 'GET', '/api/v1/health'),
      await send(base, 'GET', '/api/v1/health'),
      await send(base, 'POST', '/api/v1/login', { email: 'ana@x.y', password: PASSWORD }),
      await send(base, 'POST', '/api/v1/signup', account('bia@x.y')),
    ];
    expect(answers.map((a) => a.status)).toEqual([503, 503, 503, 503]);
    expect(answers[2].headers['retry-after']).toBe('5');

    await readOnly('off');
    // Its answer is ignored, as it may fail on a connection that the switch back has just
    // terminated.
    await send(base, 'GET', '/api/v1/health');
    expect((await send(base, 'GET', '/api/v1/health')).status).toBe(200);
    // The same address was refused while read-only; 200 rather than 409 shows that attempt left no
    // row.
    expect((await send(base, 'POST', '/api/v1/signup', account('bia@x.y'))).status).toBe(200);
  });

  it('still answers 500 for a fault that is no outage', async () => {
    const db = await database();
    const base = await serve(db.url);
    // The server stays reachable and writable, but statements naming password_hash now fail. That
    // must surface as a 500 without Retry-After, since waiting would not cure it.
    await queryOnce(db.url, 'ALTER TABLE users RENAME COLUMN password_hash TO secret');
    const answer = await send(base, 'POST', '/api/v1/login', { email: 'a@x.y', password: 'x' });
    expect(answer.status).toBe(500);
    expect(answer.headers['retry-after']).toBeUndefined();
  });
});
