/*
 * Exercises the backend by injecting HTTP requests into apps built in the test process, so no
 * socket listens. Most tests go through one builder that lowers the cost of hashing and counts the
 * hashes, and through small request helpers that let a test pick the client address. They judge a
 * request by its answer and by what it leaves behind: the hash count, rows read over a second
 * database connection, captured log lines. The hasher and the limiter are also driven directly,
 * and the last test kills a separate writer process. Default rate limits apply unless a test
 * raises them, so a test that sends many requests must spread them or lift the limits.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from './app.js';
import { DEFAULT_SCRYPT, PasswordHasher, parseHash } from './password.js';
import { FixedWindowLimiter } from './rate-limit.js';

/** Cheap enough for hundreds of hashes per test; the default setting is checked on its own. */
const CHEAP_SCRYPT = { N: 2 ** 10 };
/**
 * Merged over the default settings, so the 60-second window and the entry bound stay. The numbers
 * lie far above the 1500 requests of the random-body test.
 */
const NO_LIMITS = { perAddress: 100_000, perClient: 100_000 };
/**
 * Must keep within the accepted length (7 and 129 characters are refused below) and be
 * distinctive, since tests search answers and stored hashes for it.
 */
const PASSWORD = 'Correct-Horse-9';

/**
 * An app that is closed when the test ends, plus a count of password hashes it has run.
 * @param {import('./app.js').AppOptions} [options]
 */
function build(options = {}) {
  // An object rather than a bare number: the caller destructures the result and must still see
  // increments made later.
  const hashes = { count: 0 };
  // A test's options are spread last and so win over these defaults. One that passes its own
  // `onHash` would leave the returned count at 0.
  const app = buildApp({
    scrypt: CHEAP_SCRYPT,
    onHash: () => {
      hashes.count += 1;
    },
    ...options,
  });
  // Registered as a hook so that the app closes even when an assertion throws.
  onTestFinished(() => app.close());
  return { app, hashes };
}

/**
 * Call this before building an app on a file in the folder: Vitest runs these hooks in reverse
 * order, so the app then closes its database before the folder is removed.
 */
function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-server-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * @param {ReturnType<typeof buildApp>} app
 * @param {string} url
 * @param {unknown} body an object to send as JSON, or a string/Buffer sent as is
 * @param {{ contentType?: string | null, ip?: string }} [extra]
 */
function post(app, url, body, { contentType = 'application/json', ip = '127.0.0.1' } = {}) {
  // Strings and buffers pass through untouched, so a test can send broken JSON or raw bytes.
  const payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  /** @type {Record<string, string>} */
  const headers = contentType === null ? {} : { 'content-type': contentType };
  // The payload is already text or bytes here. Given an object, `inject` would serialise it and
  // add a JSON content type itself, which would spoil the case without one. With `trustProxy` left
  // false, `remoteAddress` is the client address the limits count by.
  return app.inject({ method: 'POST', url, payload, headers, remoteAddress: ip });
}

/**
 * The default client address is shared, so a test that makes more than 30 attempts in a minute has
 * to pass other addresses or raise the limits.
 */
const signup = (
  /** @type {ReturnType<typeof buildApp>} */ app,
  /** @type {string} */ email,
  password = PASSWORD,
  ip = '127.0.0.1',
) => post(app, '/api/v1/signup', { name: 'Ana Souza', email, password }, { ip });

const login = (
  /** @type {ReturnType<typeof buildApp>} */ app,
  /** @type {string} */ email,
  password = PASSWORD,
  ip = '127.0.0.1',
) => post(app, '/api/v1/login', { email, password }, { ip });

/** @param {string} dbFile */
function countUsers(dbFile) {
  // A second, read-only connection sees committed rows alone, whatever the app itself answered.
  const db = new Database(dbFile, { readonly: true });
  try {
    return /** @type {number} */ (db.prepare('SELECT count(*) FROM users').pluck().get());
  } finally {
    // Closed even when the query throws, so that no open handle stands in the way of removing the
    // folder.
    db.close();
  }
}

describe('signup and login', () => {
  it('signs up, then logs in by the address in any letter case, answering the stored user', async () => {
    const { app } = build();
    const up = await signup(app, 'Ana.Souza@Example.COM');
    expect(up.statusCode).toBe(200);
    const created = up.json();
    // An exact match: any further field in the answer, such as the hash, would fail it. The
    // address comes back with its capitals because storing keeps the letter case as typed.
    expect(created).toEqual({
      status: 'success',
      user: { id: expect.any(Number), name: 'Ana Souza', email: 'Ana.Souza@Example.COM' },
    });
    expect(up.headers['cache-control']).toBe('no-store');

    const inResponse = await login(app, 'ana.souza@example.com');
    expect(inResponse.statusCode).toBe(200);
    // Equal to the signup's answer, so the login returns the stored spelling and not the
    // lower-case one just sent.
    expect(inResponse.json()).toEqual(created);
    // Stored hashes begin with `$scrypt$`, so this word would give one away.
    expect(inResponse.body).not.toContain('scrypt');
  });

  it('refuses a second account for an address in other letter case with a generic 409', async () => {
    const { app } = build();
    expect((await signup(app, 'joao@example.com')).statusCode).toBe(200);
    // A different password, so that the logins below can tell whether the second attempt replaced
    // the first hash.
    const again = await signup(app, 'JOAO@Example.com', 'another-password');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: 'error', message: expect.any(String) });
    // Lowered first, so that either spelling of the address would be caught.
    expect(again.body.toLowerCase()).not.toContain('joao');
    // The first password still logs in; the second attempt changed nothing.
    expect((await login(app, 'joao@example.com')).statusCode).toBe(200);
    expect((await login(app, 'joao@example.com', 'another-password')).statusCode).toBe(401);
  });

  it('answers a wrong password and an unknown address alike, and hashes for both', async () => {
    const { app, hashes } = build();
    await signup(app, 'maria@example.com');
    // Taken after the signup, which hashes once itself.
    const before = hashes.count;
    const wrong = await login(app, 'maria@example.com', 'not-the-password');
    const unknown = await login(app, 'nobody@example.com', 'not-the-password');
    // One hash per login. If the unknown address skipped it, that answer would come back sooner
    // and reveal which addresses have accounts.
    expect(hashes.count - before).toBe(2);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
    /** @param {Awaited<ReturnType<typeof login>>} r */
    const headersOf = (r) => {
      // The date follows the clock and may differ between two answers; every other header has to
      // agree.
      const { date: _date, ...rest } = r.headers;
      return rest;
    };
    expect(headersOf(unknown)).toEqual(headersOf(wrong));
    expect(wrong.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('40 parallel signups of one address in mixed case create exactly one account', async () => {
    const dbFile = path.join(tempDir(), 'race.db');
    // With the default limits, 40 attempts on one address would mostly end in 429. The queue of 64
    // lets the hashes wait their turn instead of being refused with 503.
    const { app } = build({ dbFile, rateLimit: NO_LIMITS, hashQueue: 64 });
    const base = 'race.condition@example.com';
    // Bit `j % 6` of `i` decides whether character `j` is raised: 0 leaves the address as it is, 5
    // (binary 101) gives "RaCe.cOnDitiOn@" and so on. Six bits cover 64 patterns, so the 40
    // spellings all differ while sharing one comparison key.
    const variants = Array.from({ length: 40 }, (_, i) =>
      [...base].map((ch, j) => ((i >> (j % 6)) & 1 ? ch.toUpperCase() : ch)).join(''),
    );
    const answers = await Promise.all(variants.map((email) => signup(app, email)));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // 1 and 39 make up all 40, which leaves no room for a 5xx or a 429.
    expect(codes.filter((c) => c === 409)).toHaveLength(39);
    expect(countUsers(dbFile)).toBe(1);
  });

  it('stores the password with scrypt N=2^17, r=8, p=1, a 16-byte salt and a 64-byte key by default', async () => {
    expect(DEFAULT_SCRYPT).toMatchObject({ N: 2 ** 17, r: 8, p: 1, saltLength: 16, keyLength: 64 });
    // scrypt needs about 128 × N × r bytes, here 128 × 131072 × 8 = 134217728 (128 MiB). Node
    // refuses to derive the key when `maxmem` is below that, and its own default is lower.
    expect(DEFAULT_SCRYPT.maxmem).toBeGreaterThan(128 * DEFAULT_SCRYPT.N * DEFAULT_SCRYPT.r);

    const dbFile = path.join(tempDir(), 'owasp.db');
    // Built without the helper, which would put the cheap setting in place of the default under
    // test.
    const app = buildApp({ dbFile });
    onTestFinished(() => app.close());
    expect((await signup(app, 'owasp@example.com')).statusCode).toBe(200);

    const db = new Database(dbFile, { readonly: true });
    const stored = /** @type {string} */ (
      db.prepare('SELECT password_hash FROM users').pluck().get()
    );
    db.close();
    expect(stored).not.toContain(PASSWORD);
    // `ln` holds the base-2 logarithm of N, so 17 stands for 131072.
    expect(stored.startsWith('$scrypt$ln=17,r=8,p=1$')).toBe(true);
    const parsed = parseHash(stored);
    // The guard lets an unreadable hash fail as a plain mismatch instead of a TypeError on its
    // fields.
    expect(parsed && { N: parsed.N, salt: parsed.salt.length, key: parsed.key.length }).toEqual({
      N: 2 ** 17,
      salt: 16,
      key: 64,
    });
    expect((await login(app, 'owasp@example.com')).statusCode).toBe(200);
  });

  it('verifies accounts stored under an older, cheaper setting', async () => {
    const dbFile = path.join(tempDir(), 'upgrade.db');
    const cheap = buildApp({ dbFile, scrypt: CHEAP_SCRYPT });
    await signup(cheap, 'old@example.com');
    // Closed by hand, before the second app opens the same file.
    await cheap.close();
    // The new app hashes with N = 2048 while the stored row was made with 1024. The login below
    // can succeed only if verifying takes its cost from the stored hash rather than from the app's
    // setting.
    const { app } = build({ dbFile, scrypt: { N: 2 ** 11 } });
    expect((await login(app, 'old@example.com')).statusCode).toBe(200);
    expect((await login(app, 'old@example.com', 'wrong-password')).statusCode).toBe(401);
  });
});

describe('password hasher', () => {
  it('runs no more hashes at once than allowed and finishes every queued one', async () => {
    let started = 0;
    const hasher = new PasswordHasher(CHEAP_SCRYPT, {
      concurrency: 2,
      onHash: () => (started += 1),
    });
    const pending = Array.from({ length: 6 }, (_, i) => hasher.hash(`password-${i}`));
    // Checked before anything is awaited: the first two hashes start within the calls themselves,
    // and the other four wait for a free place.
    expect(started).toBe(2);
    const stored = await Promise.all(pending);
    expect(started).toBe(6);
    expect(await hasher.verify('password-5', stored[5])).toBe(true);
    expect(await hasher.verify('password-4', stored[5])).toBe(false);
    // A stored value that is no hash must count as a wrong password, not reject the promise.
    expect(await hasher.verify('password-5', 'not a hash')).toBe(false);
  });
});

describe('overload', () => {
  it('answers 503 with Retry-After at once when the hash queue is full, counting no attempt', async () => {
    // One place to run and one to wait admit two of the eight logins. Eight attempts on eight
    // addresses stay below both rate limits, so a refusal can come only from the queue.
    const { app, hashes } = build({ hashConcurrency: 1, hashQueue: 1 });
    const logins = Array.from({ length: 8 }, (_, i) =>
      post(app, '/api/v1/login', { email: `user${i}@example.com`, password: PASSWORD }),
    );
    const answers = await Promise.all(logins);
    const statuses = answers.map((a) => a.statusCode);
    // One hashing, one waiting; everyone else is told to come back.
    expect(statuses.filter((s) => s === 401)).toHaveLength(2);
    expect(statuses.filter((s) => s === 503)).toHaveLength(6);
    // The six refused logins cost no hash, which is what keeps an overload from feeding itself.
    expect(hashes.count).toBe(2);
    const busy = answers.find((a) => a.statusCode === 503);
    expect(busy?.headers['retry-after']).toBe('1');
    expect(busy?.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('bad input', () => {
  // Many cases below change a single thing in this record, so that the refusal can be put down to
  // that change.
  const valid = { name: 'Ana', email: 'ana@example.com', password: PASSWORD };
  // The name alone exceeds the limit of 8192 bytes. It is also too long for a name, so 413 rather
  // than 400 shows that the size is judged before the fields.
  const big = JSON.stringify({ ...valid, name: 'x'.repeat(9000) });

  /** @type {Array<[string, string, unknown, number, { contentType?: string | null }?]>} */
  const cases = [
    ['malformed JSON', '/api/v1/signup', '{"name":"Ana","email":', 400],
    ['empty JSON body', '/api/v1/login', '', 400],
    ['JSON null', '/api/v1/login', 'null', 400],
    ['JSON array', '/api/v1/signup', '[]', 400],
    ['JSON string', '/api/v1/login', '"ana@example.com"', 400],
    ['number for email', '/api/v1/login', { email: 123, password: PASSWORD }, 400],
    ['number for password', '/api/v1/signup', { ...valid, password: 12345678 }, 400],
    ['object for name', '/api/v1/signup', { ...valid, name: { first: 'Ana' } }, 400],
    ['unknown field', '/api/v1/signup', { ...valid, admin: true }, 400],
    ['unknown field on login', '/api/v1/login', { email: 'a@b', password: 'x', remember: 1 }, 400],
    ['missing password', '/api/v1/login', { email: 'ana@example.com' }, 400],
    ['missing name', '/api/v1/signup', { email: 'ana@example.com', password: PASSWORD }, 400],
    ['password of 7', '/api/v1/signup', { ...valid, password: '1234567' }, 400],
    ['password of 129', '/api/v1/signup', { ...valid, password: 'p'.repeat(129) }, 400],
    ['empty name', '/api/v1/signup', { ...valid, name: '' }, 400],
    ['name of 101', '/api/v1/signup', { ...valid, name: 'n'.repeat(101) }, 400],
    ['address without @', '/api/v1/signup', { ...valid, email: 'ana.example.com' }, 400],
    [
      'address of 255',
      '/api/v1/signup',
      { ...valid, email: `${'a'.repeat(243)}@example.com` },
      400,
    ],
    [
      '__proto__ key',
      '/api/v1/signup',
      `{"name":"A","email":"a@b","password":"${PASSWORD}","__proto__":{"admin":true}}`,
      400,
    ],
    [
      'constructor.prototype',
      '/api/v1/login',
      '{"email":"a@b","password":"x","constructor":{"prototype":{"admin":true}}}',
      400,
    ],
    ['constructor key', '/api/v1/login', '{"email":"a@b","password":"x","constructor":1}', 400],
    ['text/plain body', '/api/v1/login', JSON.stringify(valid), 415, { contentType: 'text/plain' }],
    [
      'form body',
      '/api/v1/login',
      'email=a%40b&password=x',
      415,
      { contentType: 'application/x-www-form-urlencoded' },
    ],
    ['no content type', '/api/v1/signup', JSON.stringify(valid), 415, { contentType: null }],
    ['body over 8 KiB', '/api/v1/signup', big, 413],
  ];

  it.each(cases)('%s on %s → %i', async (_name, url, body, status, extra) => {
    const { app, hashes } = build();
    const r = await post(app, url, body, extra);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(r.headers['cache-control']).toBe('no-store');
    // Bad input must be turned away before the costly step.
    expect(hashes.count).toBe(0);
    expect(r.body).not.toContain(PASSWORD);
  });

  // A known path with the wrong method gets 405 and names the allowed ones; an unknown path gets
  // 404, where `undefined` means that no Allow header is sent.
  it.each([
    ['GET', '/api/v1/login', 405, 'POST'],
    ['PUT', '/api/v1/signup', 405, 'POST'],
    ['POST', '/api/v1/health', 405, 'GET, HEAD'],
    ['GET', '/api/v1/users', 404, undefined],
    ['POST', '/api/v2/login', 404, undefined],
  ])('%s %s → %i', async (method, url, status, allow) => {
    const { app } = build();
    const r = await app.inject({ method: /** @type {'GET'} */ (method), url });
    expect(r.statusCode).toBe(status);
    expect(r.headers.allow).toBe(allow);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('answers the health route', async () => {
    const { app } = build();
    const r = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'ok' });
  });

  it('hostile bodies generated at random are never accepted and never answered with 5xx', async () => {
    const { app } = build({ rateLimit: NO_LIMITS });
    // The account has to exist: without it, a login body wrongly let through would end in 401 and
    // pass for a refusal. With it, the answer would be 200 and fail the property.
    expect((await signup(app, 'ana@example.com')).statusCode).toBe(200);
    const fields = {
      '/api/v1/signup': { name: 'Ana', email: 'ana2@example.com', password: PASSWORD },
      '/api/v1/login': { email: 'ana@example.com', password: PASSWORD },
    };
    const route = fc.constantFrom('/api/v1/signup', '/api/v1/login');
    // `jsonValue` can produce strings too; they are dropped so that the field surely has the wrong
    // type.
    const nonString = fc.jsonValue().filter((v) => typeof v !== 'string');
    const contentType = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      null,
    );

    // Each of the last two generators starts from a valid record and breaks one thing, which
    // carries the request past the parser. The filter on names matters: an extra member called
    // "email" would merely repeat a known field, and the body might then be valid.
    const body = fc.oneof(
      // Any JSON document at all.
      fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
      // Arbitrary text and bytes.
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      // A valid record with one field of the wrong type...
      fc
        .tuple(route, fc.constantFrom('name', 'email', 'password'), nonString)
        .map(([url, key, v]) => JSON.stringify({ ...fields[url], [key]: v })),
      // ...or with one extra member, prototype-polluting names included.
      fc
        .tuple(
          fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'prototype')),
          fc.jsonValue(),
        )
        .filter(([key]) => !['name', 'email', 'password'].includes(key))
        .map(([key, v]) => {
          // The extra member is spliced into the text, so even `__proto__` arrives as an ordinary
          // key. The closing brace is cut off and put back: with key "x" and value 1,
          // `"name":"Ana"}` becomes `"name":"Ana","x":1}`.
          const text = JSON.stringify({ ...fields['/api/v1/login'], name: 'Ana' });
          return `${text.slice(0, -1)},${JSON.stringify(key)}:${JSON.stringify(v) ?? 'null'}}`;
        }),
    );

    /** @type {Map<number, number>} */
    const seen = new Map();
    await fc.assert(
      fc.asyncProperty(route, body, contentType, async (url, payload, type) => {
        const r = await post(app, url, payload, { contentType: type });
        // Tallied by status, so that the check after the run can tell how far the bodies got.
        seen.set(r.statusCode, (seen.get(r.statusCode) ?? 0) + 1);
        expect(r.statusCode).toBeGreaterThanOrEqual(400);
        expect(r.statusCode).toBeLessThan(500);
        expect(r.json()).toMatchObject({ status: 'error' });
      }),
      { numRuns: 1500 },
    );
    // The generators must reach validation, not only the content-type gate.
    expect(seen.get(400)).toBeGreaterThan(100);
  });
});

describe('rate limits', () => {
  it('refuses the 11th attempt a minute on one address with 429 and Retry-After, before hashing', async () => {
    const { app, hashes } = build();
    for (let i = 0; i < 10; i += 1) {
      // Spread over clients, so that only the address limit applies.
      expect((await login(app, 'target@example.com', 'guess-' + i, `10.0.0.${i}`)).statusCode).toBe(
        401,
      );
    }
    expect(hashes.count).toBe(10);
    // The capitals reduce to the same comparison key, so this is the eleventh attempt on that
    // address. The client address is new, so its own limit plays no part.
    const refused = await login(app, 'TARGET@example.com', 'guess-x', '10.0.1.1');
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    // The wait cannot exceed the window of 60 seconds, and is shorter by whatever time the ten
    // logins took.
    expect(wait).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(hashes.count).toBe(10);
    // Other addresses are unaffected.
    expect((await login(app, 'other@example.com', 'guess', '10.0.1.1')).statusCode).toBe(401);
  });

  it('refuses the 31st attempt a minute from one client, on each route, before hashing', async () => {
    const { app, hashes } = build();
    // A different address each time, so that none comes near its own limit of 10.
    for (let i = 0; i < 30; i += 1) {
      expect((await login(app, `user${i}@example.com`, 'guess', '192.0.2.7')).statusCode).toBe(401);
    }
    const refused = await login(app, 'fresh@example.com', 'guess', '192.0.2.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(hashes.count).toBe(30);
    // The address just refused goes through from another client, so the refusal was the client's
    // and not the address's.
    expect((await login(app, 'fresh@example.com', 'guess', '192.0.2.8')).statusCode).toBe(401);

    // Signups come from a client not used before, so the logins above cannot have used up its
    // allowance.
    for (let i = 0; i < 30; i += 1) {
      expect((await signup(app, `new${i}@example.com`, PASSWORD, '198.51.100.1')).statusCode).toBe(
        200,
      );
    }
    const before = hashes.count;
    expect((await signup(app, 'new-x@example.com', PASSWORD, '198.51.100.1')).statusCode).toBe(429);
    expect(hashes.count).toBe(before);
  });

  it('counts signup attempts on an address, refused ones included', async () => {
    const { app } = build();
    const codes = [];
    for (let i = 0; i < 12; i += 1)
      codes.push((await signup(app, 'dup@example.com', PASSWORD, `10.1.0.${i}`)).statusCode);
    // One success and nine conflicts make ten counted attempts, so the eleventh and twelfth get
    // 429. If conflicts were free, the list would end in 409.
    expect(codes).toEqual([200, ...Array(9).fill(409), 429, 429]);
  });

  it('opens again after the window and keeps its memory bounded', () => {
    // The limiter reads the time from this variable, so the test moves through windows without
    // waiting.
    let now = 1_000_000;
    const limiter = new FixedWindowLimiter({
      limit: 2,
      windowMs: 60_000,
      maxEntries: 100,
      now: () => now,
    });
    expect(limiter.hit('a').allowed).toBe(true);
    expect(limiter.hit('a').allowed).toBe(true);
    // No time has passed since the first hit, so the whole window of 60 seconds remains.
    expect(limiter.hit('a')).toEqual({ allowed: false, retryAfterSeconds: 60 });
    now += 59_001;
    // 59001 ms into the window, 999 ms remain, rounded up to 1 so that a client is not told to
    // retry at once.
    expect(limiter.peek('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1_000;
    // The clock stands at 1060001, just past the window that began at 1000000.
    expect(limiter.hit('a').allowed).toBe(true);

    // Ten times as many keys as the bound allows, all within one window, so expiry alone could not
    // keep the size down.
    for (let i = 0; i < 1000; i += 1) limiter.hit(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100);
    now += 120_000;
    limiter.hit('late');
    // Every earlier window has run out by now, and the entries went with them; only the new key is
    // left.
    expect(limiter.size).toBe(1);
  });
});

describe('serving', () => {
  it('sends a strict Content-Security-Policy and no-store on the API', async () => {
    const { app } = build();
    const r = await app.inject({ method: 'GET', url: '/api/v1/health' });
    const csp = String(r.headers['content-security-policy']);
    // Splits the header into a map from directive to sources, so that their order does not matter
    // while a missing or additional directive still fails the comparison.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // No script hashes appear here, because an app without a static folder passes no inline
    // scripts to the policy.
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'font-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'media-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
      'form-action': "'self'",
    });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the built front end with revalidated pages and long-cached hashed bundles', async () => {
    const dist = tempDir();
    mkdirSync(path.join(dist, 'assets', 'imgs'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dist, 'assets', 'index-B4x_9zQk.js'), 'export {};');
    // "tutorial" has eight characters after a hyphen, just like the hash in the bundle's name. A
    // rule that went by that shape alone would let browsers keep a replaceable picture for a year.
    writeFileSync(path.join(dist, 'assets', 'imgs', 'logo-tutorial.png'), 'png');
    const { app } = build({ staticRoot: dist });

    /** @param {string} url @param {string} [accept] */
    const get = (url, accept) =>
      app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });

    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Zelvora</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
    const bundle = await get('/assets/index-B4x_9zQk.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/imgs/logo-tutorial.png')).headers['cache-control']).toBe('no-cache');

    // No such file exists; a request that accepts HTML gets the start page, whose own router can
    // then show the address.
    const page = await get('/list-master', 'text/html,application/xhtml+xml');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Zelvora</title>');
    expect(page.headers['cache-control']).toBe('no-cache');

    // Without an Accept header for HTML, a missing file stays a 404 rather than turning into a
    // page.
    expect((await get('/missing.png')).statusCode).toBe(404);
    // `%2e%2e` decodes to "..", so this path tries to climb out of the served folder.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).statusCode).toBe(404);
    // Asking for HTML makes no difference under the API prefix, where the JSON error must win over
    // the page.
    const api = await get('/api/v1/nothing', 'text/html');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 'error' });
    expect(api.headers['cache-control']).toBe('no-store');
    expect((await get('/api/v1/login')).statusCode).toBe(405);
  });

  it('allows cross-origin calls only from configured origins', async () => {
    /** @param {ReturnType<typeof buildApp>} app @param {string} origin */
    const preflight = (app, origin) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const closed = build().app;
    // The outcome of the login does not matter here, just the headers of its answer.
    const none = await login(closed, 'a@b');
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await preflight(closed, 'https://shop.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();

    const open = build({ corsOrigins: ['https://shop.example'] }).app;
    const allowed = await preflight(open, 'https://shop.example');
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://shop.example');
    expect(
      (await preflight(open, 'https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('answers a server fault with 500 and a body that tells nothing of it', async () => {
    const dbFile = path.join(tempDir(), 'broken.db');
    const lines = /** @type {string[]} */ ([]);
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = build({ dbFile, logger: { level: 'info', stream } });
    // Start-up has to be over before the table goes, so that the fault strikes a running app and
    // does not stop it from starting.
    await app.ready();
    const other = new Database(dbFile);
    other.exec('DROP TABLE users');
    other.close();
    const r = await signup(app, 'ana@example.com');
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    // The client learns nothing of the cause, while the next check makes sure that the operator
    // finds it in the log.
    expect(r.body).not.toMatch(/users|table|sqlite/i);
    expect(lines.join('')).toMatch(/no such table/);
  });
});

describe('logs', () => {
  it('hold the password 0 times across signup, login and rejected requests', async () => {
    const lines = /** @type {string[]} */ ([]);
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const secret = 'Tr0ub4dor-and-3';
    // The finest log level, so that whatever the app can write is searched. The limit of 2 brings
    // a 429 within a few requests.
    const { app } = build({ logger: { level: 'trace', stream }, rateLimit: { perAddress: 2 } });
    const email = 'logs@example.com';
    await signup(app, email, secret);
    await signup(app, email, secret);
    await login(app, email, secret);
    // The wrong password contains the right one, so the search finds it as well.
    await login(app, email, `${secret}x`);
    await login(app, email, secret); // over the limit: 429
    // The closing brace is missing; a parser's error message may quote the text it failed on.
    await post(app, '/api/v1/login', `{"email":"${email}","password":"${secret}"`);
    await post(app, '/api/v1/login', `{"email":"${email}","password":"${secret}","x":1}`);
    // The password is also a field name here, which a message about unknown fields could repeat.
    await post(app, '/api/v1/login', { email, password: secret, [secret]: secret });
    await post(app, '/api/v1/signup', { name: secret, email: 1, password: secret });
    // The padding takes the body over the size limit, so that this refusal is logged as well.
    await post(app, '/api/v1/login', `{"password":"${secret}","pad":"${'x'.repeat(9000)}"}`);
    await post(app, '/api/v1/login', `{"password":"${secret}"}`, { contentType: 'text/plain' });

    const log = lines.join('');
    // Without this check, an empty log would pass the search below.
    expect(log).toContain('request completed');
    expect(log).toContain('"statusCode":429');
    // Splitting yields one piece more than there are occurrences, so 0 means that the password was
    // not found.
    expect(log.split(secret).length - 1).toBe(0);
  });
});

describe('durability', () => {
  it('loses no acknowledged row when the writer is killed mid-stream', async () => {
    const dbFile = path.join(tempDir(), 'durable.db');
    // A file URL, because the inline script has no folder of its own to resolve a relative path
    // from.
    const dbModule = pathToFileURL(path.join(import.meta.dirname, 'db.js')).href;
    // An id is printed after its insert has returned, so each line counts as an acknowledgement.
    // With `-e`, `process.argv[1]` is the first argument after the script, here the database file.
    // The doubled backslash leaves `\n` for the child to read.
    const writer = `
      import { openDatabase, createUserStore } from ${JSON.stringify(dbModule)};
      const users = createUserStore(openDatabase(process.argv[1]));
      for (let i = 0; i < 100000; i += 1) {
        const id = users.insert({ name: 'n' + i, email: 'u' + i + '@example.com', passwordHash: 'h' });
        process.stdout.write(id + '\\n');
      }
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', writer, dbFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Between 100 and 299 rows, different on each run, so that the kill does not keep hitting the
    // same point.
    const killAt = 100 + Math.floor(Math.random() * 200);
    /** @type {number[]} */
    const acknowledged = [];
    let pending = '';
    // If the writer stalls, this ends it after ten seconds, so that the wait for its close cannot
    // hang; the row count below then fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const parts = pending.split('\n');
      // A chunk may end in the middle of a line: "12\n13\n1" records 12 and 13 and keeps "1" for
      // the next chunk. A line still unfinished at the kill is not counted.
      pending = parts.pop() ?? '';
      for (const p of parts) acknowledged.push(Number(p));
      if (acknowledged.length >= killAt) child.kill('SIGKILL');
    });
    // `close` comes after the output pipe has ended, unlike `exit`, so every id printed before the
    // kill has been read by then.
    const signal = await new Promise((resolve) => child.on('close', (_code, sig) => resolve(sig)));
    clearTimeout(timer);
    // Rules out a writer that finished or crashed by itself.
    expect(signal).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAt);

    // Opened for writing, since SQLite may have to recover the journal that a killed process
    // leaves behind.
    const db = new Database(dbFile);
    const ids = new Set(db.prepare('SELECT id FROM users').pluck().all());
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // Checked in one direction: the file may hold rows committed just before the kill whose ids
    // were not printed any more.
    const lost = acknowledged.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
  });
});
