/*
 * Runs signup and login through the whole app and checks the answers, the rows stored, the hashing
 * done and the log. Tests send requests through shared helpers, and hashes.count shows whether a
 * request got as far as the password hash, which ties an answer to the step where it stopped.
 * Unless a test overrides them, the limits per minute and route are 10 attempts for an address
 * from one client and 30 for a client, so heavy tests lift them. Tests that inspect or reopen the
 * database keep it in a temporary file, and the fairness test uses real connections from several
 * loopback addresses.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { DEFAULT_SCRYPT, parseHash } from '../password.js';
import { createSqliteStore } from '../store/sqlite.js';
import {
  CHEAP_SCRYPT,
  NO_LIMITS,
  PASSWORD,
  build,
  countUsers,
  logCapture,
  login,
  post,
  send,
  signup,
  listen,
  tempDir,
} from '../testing/support.js';

describe('signup and login', () => {
  it('signs up, then logs in by the address in any letter case, answering the stored user', async () => {
    const { app } = build();
    const up = await signup(app, 'Ana.Souza@Example.COM');
    expect(up.statusCode).toBe(200);
    const created = up.json();
    expect(created).toEqual({
      status: 'success',
      user: { id: expect.any(Number), name: 'Ana Souza', email: 'Ana.Souza@Example.COM' },
    });
    expect(up.headers['cache-control']).toBe('no-store');

    const inResponse = await login(app, 'ana.souza@example.com');
    expect(inResponse.statusCode).toBe(200);
    // The login was typed in lower case, yet the answer has the spelling from signup: the lookup
    // goes by a key, while the row keeps the address as first given.
    expect(inResponse.json()).toEqual(created);
    // A stored hash begins with $scrypt$, so this word would betray one in the answer.
    expect(inResponse.body).not.toContain('scrypt');
  });

  it('refuses a second account for an address in other letter case with a generic 409', async () => {
    const { app } = build();
    expect((await signup(app, 'joao@example.com')).statusCode).toBe(200);
    // The password differs from the first one so that the logins below can tell whether the
    // refused signup overwrote it.
    const again = await signup(app, 'JOAO@Example.com', 'another-password');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: 'error', message: expect.any(String) });
    // The refusal must not repeat the address. Lower-casing the body catches it in whatever
    // spelling it might return.
    expect(again.body.toLowerCase()).not.toContain('joao');
    // The first password still logs in; the second attempt changed nothing.
    expect((await login(app, 'joao@example.com')).statusCode).toBe(200);
    expect((await login(app, 'joao@example.com', 'another-password')).statusCode).toBe(401);
  });

  it('answers a wrong password and an unknown address alike, and hashes for both', async () => {
    const { app, hashes } = build();
    await signup(app, 'maria@example.com');
    // The signup has hashed once already, so only the difference from here on counts.
    const before = hashes.count;
    const wrong = await login(app, 'maria@example.com', 'not-the-password');
    const unknown = await login(app, 'nobody@example.com', 'not-the-password');
    // The known address costs a verify and the unknown one a burn. Without the burn, the quicker
    // answer would tell a caller that no such account exists.
    expect(hashes.count - before).toBe(2);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
    /** @param {Awaited<ReturnType<typeof login>>} r */
    const headersOf = (r) => {
      // The date may tick over between the two answers. The other headers must agree,
      // content-length included.
      const { date: _date, ...rest } = r.headers;
      return rest;
    };
    expect(headersOf(unknown)).toEqual(headersOf(wrong));
    expect(wrong.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('40 parallel signups of one address in mixed case create exactly one account', async () => {
    const dbFile = path.join(tempDir(), 'race.db');
    // Forty attempts on one address would pass the limit of 10, and they need room in the hash
    // queue together. Otherwise 429 or 503 would take the place of the 409s counted below.
    const { app } = build({ dbFile, rateLimit: NO_LIMITS, hashQueue: 64 });
    const base = 'race.condition@example.com';
    const variants = Array.from({ length: 40 }, (_, i) =>
      [...base].map((ch, j) => ((i >> (j % 6)) & 1 ? ch.toUpperCase() : ch)).join(''),
    );
    // Sent together, several signups can pass the lookup before the first row is written, which
    // leaves the store's unique key to pick the winner.
    const answers = await Promise.all(variants.map((email) => signup(app, email)));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(39);
    // The rows are counted as well, since a duplicate could be stored and still be answered with
    // 409.
    expect(countUsers(dbFile)).toBe(1);
  });

  it('stores the password with scrypt N=2^17, r=8, p=1, a 16-byte salt and a 64-byte key by default', async () => {
    expect(DEFAULT_SCRYPT).toMatchObject({ N: 2 ** 17, r: 8, p: 1, saltLength: 16, keyLength: 64 });
    // scrypt works in 128 * N * r bytes, here 128 * 131072 * 8 = 134,217,728. Node refuses to run
    // it when maxmem is lower, and its default ceiling is 32 MiB, so maxmem has to be raised along
    // with N or r.
    expect(DEFAULT_SCRYPT.maxmem).toBeGreaterThan(128 * DEFAULT_SCRYPT.N * DEFAULT_SCRYPT.r);

    const dbFile = path.join(tempDir(), 'owasp.db');
    // No scrypt option is passed, so the app's own defaults are what gets measured.
    const app = buildApp({ dbFile });
    // Registered at once, so the app is closed even when an expectation below fails.
    onTestFinished(() => app.close());
    expect((await signup(app, 'owasp@example.com')).statusCode).toBe(200);

    const db = new Database(dbFile, { readonly: true });
    // pluck makes get return the column's value itself instead of a row object.
    const stored = /** @type {string} */ (
      db.prepare('SELECT password_hash FROM users').pluck().get()
    );
    db.close();
    expect(stored).not.toContain(PASSWORD);
    // ln is the base-2 logarithm of N, so 17 stands for 131072.
    expect(stored.startsWith('$scrypt$ln=17,r=8,p=1$')).toBe(true);
    const parsed = parseHash(stored);
    // If parseHash returns null, null itself is compared and the test fails with a readable
    // difference instead of a TypeError.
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
    // The first app lets go of the file before the second one opens it.
    await cheap.close();
    // This setting has to differ from CHEAP_SCRYPT. Were they equal, the test would pass even if
    // verify used the current parameters instead of those written in the stored hash.
    const { app } = build({ dbFile, scrypt: { N: 2 ** 11 } });
    expect((await login(app, 'old@example.com')).statusCode).toBe(200);
    // A verify that accepted every older hash would pass the line above, so a wrong password is
    // tried too.
    expect((await login(app, 'old@example.com', 'wrong-password')).statusCode).toBe(401);
  });
});

describe('answers', () => {
  it('send only the members their schema declares, whatever the stored user holds', async () => {
    const inner = createSqliteStore(':memory:');
    /** @type {import('../store/store.js').AccountStore} */
    const store = {
      ...inner,
      async findByEmail(key) {
        const user = await inner.findByEmail(key);
        // An unknown address must still come back empty, because signup looks it up before it
        // inserts. For a known one, two members that the answer's schema does not name are added
        // to the row.
        return user && Object.assign(user, { role: 'admin', resetToken: 'reset-me' });
      },
    };
    const { app } = build({ store });
    expect((await signup(app, 'wire@x.y')).statusCode).toBe(200);
    const r = await login(app, 'wire@x.y');
    expect(r.statusCode).toBe(200);
    // The login handler returns the stored row as it is, so whatever is absent here was removed by
    // the response schema during serialising.
    expect(Object.keys(r.json().user).sort()).toEqual(['email', 'id', 'name']);
    for (const secret of ['scrypt', 'admin', 'reset-me', 'passwordHash'])
      expect(r.body).not.toContain(secret);
  });
});

describe('addresses and names', () => {
  // The two spellings look alike: here é is one code point, below it is an e followed by a
  // combining acute accent.
  const NFC = 'jos\u00e9@x.y';
  const NFD = 'jose\u0301@x.y';

  it('takes whitespace, letter case and Unicode-form variants of one address as one account', async () => {
    const { app } = build();
    const up = await signup(app, ' Ana@X.y ');
    expect(up.statusCode).toBe(200);
    // The surrounding spaces are gone, while the letter case stays as typed.
    expect(up.json().user.email).toBe('Ana@X.y');
    // The variant is passed to expect in JSON form, because tabs, line breaks and trailing spaces
    // would be hard to see in a failure message.
    for (const variant of ['ana@x.y', 'ana@x.y ', '\tANA@x.Y\n'])
      expect((await login(app, variant)).statusCode, JSON.stringify(variant)).toBe(200);
    expect((await signup(app, 'ana@x.y')).statusCode).toBe(409);

    expect((await signup(app, NFD)).statusCode).toBe(200);
    expect((await signup(app, NFC)).statusCode).toBe(409);
    // The account was opened with the decomposed spelling, yet the answer holds the composed one,
    // so the address is normalised before it is stored.
    const back = await login(app, NFC);
    expect(back.statusCode).toBe(200);
    expect(back.json().user.email).toBe(NFC);
  });

  /** @type {Array<[string, string, string]>} */
  const refusedAddresses = [
    ['only @', '@@@', 'address'],
    ['no local part', '@x.y', 'address'],
    ['no domain', 'ana@', 'address'],
    ['two @', 'ana@b@x.y', 'address'],
    ['CRLF inside', 'a\r\n@x.y', 'address'],
    ['space inside', 'ana souza@x.y', 'address'],
    ['no-break space inside', 'ana\u00a0@x.y', 'address'],
    ['NUL', 'ana\u0000@x.y', 'address'],
    ['right-to-left override', 'ana\u202e@x.y', 'address'],
    ['left-to-right mark', '\u200eana@x.y', 'address'],
    ['lone surrogate', 'ana\ud800@x.y', 'not well-formed'],
    ['compatibility form over 254 characters', `${'\ufdfa'.repeat(20)}@x.y`, 'address'],
  ];

  // These addresses all meet the signup schema, 3 to 254 characters with an @, so the refusal
  // comes from the handler. The lone surrogate has its own message because it is stopped before
  // the address is read. The last row has only 24 characters as sent, but U+FDFA grows to 18 in
  // compatibility form, and twenty of them make 360.
  it.each(refusedAddresses)('refuses an address with %s on both routes', async (_, email, why) => {
    const { app, hashes } = build();
    for (const r of [await signup(app, email), await login(app, email)]) {
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ status: 'error', message: expect.stringContaining(why) });
    }
    // Both routes refuse before any hashing, so a malformed address costs no scrypt run.
    expect(hashes.count).toBe(0);
  });

  /** @type {Array<[string, string]>} */
  const invisible = [
    ['zero-width space', '\u200b'],
    ['zero-width non-joiner', '\u200c'],
    ['zero-width joiner', '\u200d'],
    ['word joiner', '\u2060'],
    ['soft hyphen', '\u00ad'],
    ['byte-order mark', '\ufeff'],
    ['combining grapheme joiner', '\u034f'],
    ['variation selector', '\ufe0f'],
    ['tag character', '\u{e0065}'],
    ['Hangul filler', '\u3164'],
  ];

  it.each(invisible)('refuses an address with a %s inside, naming the rule', async (_, mark) => {
    const { app, hashes } = build();
    expect((await signup(app, 'eve@x.y')).statusCode).toBe(200);
    const lookAlike = `e${mark}ve@x.y`;
    for (const r of [await signup(app, lookAlike), await login(app, lookAlike)]) {
      expect(r.statusCode).toBe(400);
      // The message has to name the rule, since the user cannot see the character that caused the
      // refusal.
      expect(r.json().message).toMatch(/invisible or formatting characters/);
    }
    expect(hashes.count).toBe(1);
  });

  it('takes a full-width address as its plain form: one account, reached by either', async () => {
    const { app } = build();
    expect((await signup(app, 'kim@x.y')).statusCode).toBe(200);
    expect((await signup(app, '\uff4b\uff49\uff4d@x.y')).statusCode).toBe(409);
    expect((await signup(app, 'KIM@\uff38.y')).statusCode).toBe(409);
    // Full-width capitals need both steps, the compatibility form and the lower-casing, to reach
    // the same key.
    const back = await login(app, '\uff2b\uff29\uff2d@x.y');
    expect(back.statusCode).toBe(200);
    expect(back.json().user.email).toBe('kim@x.y');
    // A full-width "@" is an "@" once compared, so this holds two.
    expect((await signup(app, 'a\uff20b@x.y')).statusCode).toBe(400);
  });

  /** @type {Array<[string, string, number, string?]>} */
  const names = [
    ['plain', 'Ana Souza', 200, 'Ana Souza'],
    ['padded', '  Ana  ', 200, 'Ana'],
    ['accented', 'Jos\u00e9 Conceição', 200, 'Jos\u00e9 Conceição'],
    ['only spaces', '   ', 400],
    ['of invisible characters alone', '\u200b \u2060\ufeff\u00ad', 400],
    ['with a direction mark beside its letters', 'Sara\u200f', 200, 'Sara\u200f'],
    ['NUL', 'Ana\u0000', 400],
    ['CRLF', 'Ana\r\nSouza', 400],
    ['lone surrogate', 'Ann\ud800', 400],
  ];

  // Names are held to looser rules than addresses: a direction mark beside letters is kept, but a
  // name with nothing visible is refused. Three spaces satisfy the schema's minimum length, so
  // that refusal comes from readName.
  it.each(names)('a name %s → %i', async (_, name, status, stored) => {
    const { app } = build();
    const r = await signup(app, 'name@x.y', PASSWORD, '127.0.0.1', name);
    expect(r.statusCode).toBe(status);
    // The 400 rows have no fourth member and so skip this check.
    if (stored) expect(r.json().user.name).toBe(stored);
  });

  it('refuses a password that is not well formed instead of hashing its replacement', async () => {
    const { app, hashes } = build();
    // Eight lone surrogates satisfy the schema's minimum length. Encoded as UTF-8, each would turn
    // into U+FFFD, so they would hash exactly like eight replacement characters.
    const surrogates = '\ud800'.repeat(8);
    expect((await signup(app, 'pw@x.y', surrogates)).statusCode).toBe(400);
    // This account's password is that very replacement text. If the login below hashed what it was
    // given, it would succeed with a different password.
    expect((await signup(app, 'pw@x.y', '\ufffd'.repeat(8))).statusCode).toBe(200);
    expect((await login(app, 'pw@x.y', surrogates)).statusCode).toBe(400);
    // Only the accepted signup reached the hasher.
    expect(hashes.count).toBe(1);
  });
});

describe('overload', () => {
  it('answers 503 with Retry-After at once when the hash queue is full, counting no attempt', async () => {
    // Each hash outlasts the counters' and the store's round trips to a database by far, so all
    // eight reach the queue while the first still hashes.
    const { app, hashes } = build({ hashConcurrency: 1, hashQueue: 1, scrypt: { N: 2 ** 15 } });
    // None of these addresses has an account, so a login that gets into the queue burns a hash and
    // ends in 401.
    const logins = Array.from({ length: 8 }, (_, i) =>
      post(app, '/api/v1/login', { email: `user${i}@example.com`, password: PASSWORD }),
    );
    const answers = await Promise.all(logins);
    const statuses = answers.map((a) => a.statusCode);
    // One hashing, one waiting; everyone else is told to come back.
    expect(statuses.filter((s) => s === 401)).toHaveLength(2);
    // One place for hashing and one for waiting serve two of the eight, which leaves six.
    expect(statuses.filter((s) => s === 503)).toHaveLength(6);
    // The refused six must not have started a hash, or answering early would save nothing.
    expect(hashes.count).toBe(2);
    const busy = answers.find((a) => a.statusCode === 503);
    expect(busy?.headers['retry-after']).toBe('1');
    expect(busy?.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('a hash queue shared fairly', () => {
  it('lets the owner in while six clients flood the queue with six connections each', async () => {
    // Three hashes running and 24 waiting make 27 places, fewer than the 36 flooding connections,
    // so some have to be turned away. The attempt limits are lifted so that only the queue decides
    // who gets in.
    const { app } = build({
      rateLimit: NO_LIMITS,
      hashConcurrency: 3,
      hashQueue: 24,
      scrypt: { N: 2 ** 13 },
    });
    // The clients are told apart by their socket addresses, so this test needs real connections.
    const base = await listen(app);
    expect(
      (
        await send(base, 'POST', '/api/v1/signup', {
          name: 'Owner',
          email: 'owner@x.y',
          password: PASSWORD,
        })
      ).status,
    ).toBe(200);

    // The flooding loops all read this flag, and each one ends after the request it has in flight.
    let flooding = true;
    /** @type {number[]} */
    const floodStatuses = [];
    const flood = Array.from({ length: 6 }, (_, client) =>
      Array.from({ length: 6 }, async (_, connection) => {
        // One kept-alive socket per loop makes each loop a single connection with at most one
        // request pending.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        for (let i = 0; flooding; i += 1) {
          const answer = await send(
            base,
            'POST',
            '/api/v1/login',
            { email: `victim${connection}-${i}@x.y`, password: 'guess' },
            { localAddress: `127.0.0.${client + 2}`, agent },
          );
          floodStatuses.push(answer.status);
        }
        agent.destroy();
      }),
    ).flat();
    // The flood is on once its clients are being turned away.
    while (!floodStatuses.includes(503)) await new Promise((r) => setTimeout(r, 10));

    /** @type {number[]} */
    const owner = [];
    // The owner's logins follow one another, so this client never has more than one in the queue.
    // A single 503 among the ten fails the test.
    for (let i = 0; i < 10; i += 1) {
      const answer = await send(
        base,
        'POST',
        '/api/v1/login',
        { email: 'owner@x.y', password: PASSWORD },
        { localAddress: '127.0.0.20' },
      );
      owner.push(answer.status);
    }
    flooding = false;
    // The loops must finish before the test does, or their last requests would run into a closing
    // app.
    await Promise.all(flood);
    expect(owner).toEqual(Array(10).fill(200));
    // Any other status would mean that something besides the password check or the full queue had
    // answered the flood.
    expect(floodStatuses.filter((s) => s !== 401 && s !== 503)).toEqual([]);
  });
});

describe('bad input', () => {
  // Most cases start from this record and spoil one thing, so the status can be put down to that
  // one change.
  const valid = { name: 'Ana', email: 'ana@example.com', password: PASSWORD };
  // 9,000 characters exceed the 8,192 bytes allowed. The name is also too long for the schema, but
  // the size is judged before the body is parsed, so 413 wins over 400.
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

  // Length cases sit one step outside the bounds: 7 and 129 for a password, 101 for a name, and
  // 243 + 12 = 255 for an address. Some bodies are written as text because an object could not
  // express them: broken JSON, or a __proto__ key, which an object literal would take as its
  // prototype and JSON.stringify would then leave out.
  it.each(cases)('%s on %s → %i', async (_name, url, body, status, extra) => {
    const { app, hashes } = build();
    const r = await post(app, url, body, extra);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(r.headers['cache-control']).toBe('no-store');
    // None of these bodies may cost a hash.
    expect(hashes.count).toBe(0);
    // Neither a validation error nor a parse error may quote the password back.
    expect(r.body).not.toContain(PASSWORD);
  });

  it('hostile bodies generated at random are never accepted and never answered with 5xx', async () => {
    // With limits on, most of the 1,500 requests would get 429, which also lies in the accepted
    // range and would hide what validation does.
    const { app } = build({ rateLimit: NO_LIMITS });
    // The login record below belongs to a real account. If the server ignored a spoilt or extra
    // member instead of refusing it, the login would succeed and show up as 200.
    expect((await signup(app, 'ana@example.com')).statusCode).toBe(200);
    const fields = {
      '/api/v1/signup': { name: 'Ana', email: 'ana2@example.com', password: PASSWORD },
      '/api/v1/login': { email: 'ana@example.com', password: PASSWORD },
    };
    const route = fc.constantFrom('/api/v1/signup', '/api/v1/login');
    const nonString = fc.jsonValue().filter((v) => typeof v !== 'string');
    // A null sends no content type at all.
    const contentType = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      null,
    );

    // The route sent to is drawn separately from the one a record was made for, so a signup record
    // may arrive at login. It has to be refused there as well.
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
          // This record satisfies signup apart from the added member. The three known names are
          // filtered out above, since a repeated key would only replace a value and could leave a
          // valid record.
          const text = JSON.stringify({ ...fields['/api/v1/login'], name: 'Ana' });
          // The closing brace is cut off and the member appended as text: with key prototype and
          // value 1 the end reads ,"prototype":1}. Built this way, __proto__ arrives as an
          // ordinary member.
          return `${text.slice(0, -1)},${JSON.stringify(key)}:${JSON.stringify(v) ?? 'null'}}`;
        }),
      // ...or with strings that are not well formed or hold controls.
      fc
        .tuple(
          route,
          fc.constantFrom('email', 'password'),
          fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
        )
        .map(([url, key, junk]) => {
          // A copy, because fields is shared by all runs.
          const record = /** @type {Record<string, string>} */ ({ ...fields[url] });
          // The lone surrogate spoils the value whatever junk holds, so none of these records can
          // turn out valid by chance.
          record[key] = `${junk}\ud800${record[key]}`;
          return JSON.stringify(record);
        }),
    );

    /** @type {Map<number, number>} */
    const seen = new Map();
    await fc.assert(
      fc.asyncProperty(route, body, contentType, async (url, payload, type) => {
        const r = await post(app, url, payload, { contentType: type });
        seen.set(r.statusCode, (seen.get(r.statusCode) ?? 0) + 1);
        // A range and not 400 alone, because three of the five content types lead to 415.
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
  it('refuses the 11th attempt a minute on one address from one client with 429 and Retry-After, before hashing', async () => {
    const { app, hashes } = build();
    // The address has no account, so each of the ten attempts burns a hash and gets 401.
    for (let i = 0; i < 10; i += 1) {
      expect((await login(app, 'target@example.com', 'guess-' + i, '10.0.0.1')).statusCode).toBe(
        401,
      );
    }
    expect(hashes.count).toBe(10);
    // A space and capitals do not make a new address: the counter uses the same key as the lookup.
    // Otherwise each spelling would bring ten more attempts.
    const refused = await login(app, ' TARGET@example.com', 'guess-x', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    // The wait is what remains of a 60-second window, rounded up and never below 1.
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(hashes.count).toBe(10);
    // Other addresses from the same client are unaffected.
    expect((await login(app, 'other@example.com', 'guess', '10.0.0.1')).statusCode).toBe(401);
  });

  it('lets the owner log in from their own client while the address is hammered from others', async () => {
    // 72 logins arrive at once, so the queue needs room for them all, or some would get 503 before
    // being counted.
    const { app } = build({ hashQueue: 100 });
    expect((await signup(app, 'owner@example.com', PASSWORD, '203.0.113.5')).statusCode).toBe(200);
    const attackers = Array.from({ length: 6 }, (_, i) => `198.51.100.${i + 1}`);
    const guesses = attackers.flatMap((ip) =>
      Array.from({ length: 12 }, (_, i) => login(app, 'owner@example.com', `guess-${i}`, ip)),
    );
    const codes = (await Promise.all(guesses)).map((r) => r.statusCode);
    // Each of the six clients has ten attempts on this address: 6 * 10 = 60 reach the password
    // check and 6 * 2 = 12 are refused.
    expect(codes.filter((c) => c === 401)).toHaveLength(60);
    expect(codes.filter((c) => c === 429)).toHaveLength(12);
    // The counter is kept per pair of client and address, so the owner's own pair is still unused
    // on this route.
    expect((await login(app, 'owner@example.com', PASSWORD, '203.0.113.5')).statusCode).toBe(200);
  });

  it('refuses the 31st attempt a minute from one client, on each route, before hashing', async () => {
    const { app, hashes } = build();
    // Thirty different addresses keep each pair at one attempt, so only the client's counter fills
    // up.
    for (let i = 0; i < 30; i += 1) {
      expect((await login(app, `user${i}@example.com`, 'guess', '192.0.2.7')).statusCode).toBe(401);
    }
    // This address has not been tried before, which shows that the client's total alone is enough
    // to refuse.
    const refused = await login(app, 'fresh@example.com', 'guess', '192.0.2.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(hashes.count).toBe(30);
    expect((await login(app, 'fresh@example.com', 'guess', '192.0.2.8')).statusCode).toBe(401);

    for (let i = 0; i < 30; i += 1) {
      expect((await signup(app, `new${i}@example.com`, PASSWORD, '198.51.100.1')).statusCode).toBe(
        200,
      );
    }
    const before = hashes.count;
    // The address is new, so without the limit this would be a 200 and not a 409.
    expect((await signup(app, 'new-x@example.com', PASSWORD, '198.51.100.1')).statusCode).toBe(429);
    expect(hashes.count).toBe(before);
  });

  it('counts signup attempts on an address, refused ones included', async () => {
    const { app } = build();
    const codes = [];
    for (let i = 0; i < 12; i += 1)
      codes.push((await signup(app, 'dup@example.com', PASSWORD, '10.1.0.1')).statusCode);
    // Attempts are counted before the address is looked up, so the nine 409s use up the window
    // along with the first signup, and the 11th and 12th are refused.
    expect(codes).toEqual([200, ...Array(9).fill(409), 429, 429]);
  });

  it.each([
    ['off: the socket address is the client', false, 429],
    ['on: the address the proxy forwards is the client', true, 401],
  ])('TRUST_PROXY %s', async (_, trustProxy, last) => {
    // Three attempts per client make the fourth request tell the two settings apart.
    const { app } = build({ trustProxy, rateLimit: { perClient: 3 } });
    const codes = [];
    // The socket address stays the same while the forwarded one changes each time. Without the
    // proxy setting that is one client with four attempts, and with it four clients with one each.
    // The changing emails keep the pair counters out of it.
    for (let i = 0; i < 4; i += 1) {
      const r = await post(
        app,
        '/api/v1/login',
        { email: `u${i}@example.com`, password: 'guess' },
        { ip: '10.0.0.2', headers: { 'x-forwarded-for': `203.0.113.${i}` } },
      );
      codes.push(r.statusCode);
    }
    expect(codes).toEqual([401, 401, 401, last]);
  });
});

describe('logs', () => {
  it('hold no password, body or query string at trace level, whatever the request', async () => {
    const log = logCapture();
    // Only letters, digits and hyphens, which neither JSON nor a URL escapes, so a plain text
    // search finds the word wherever it was logged.
    const secret = 'Tr0ub4dor-and-3';
    // Trace is the most talkative level, so whatever would be logged at a higher one is covered
    // too. Two attempts per address bring on the 429 at the third login.
    const { app } = build({
      logger: { level: 'trace', stream: log.stream },
      rateLimit: { perAddress: 2 },
    });
    const email = 'logs@example.com';
    await signup(app, email, secret);
    await signup(app, email, secret);
    await login(app, email, secret);
    await login(app, email, `${secret}x`);
    await login(app, email, secret); // over the limit: 429
    // The closing brace is left off. A JSON parse error may quote the text it failed on, and that
    // text holds the password.
    await post(app, '/api/v1/login', `{"email":"${email}","password":"${secret}"`);
    await post(app, '/api/v1/login', `{"email":"${email}","password":"${secret}","x":1}`);
    // Here the password is also a member's name, which a validation error may report as the
    // unknown property.
    await post(app, '/api/v1/login', { email, password: secret, [secret]: secret });
    await post(app, '/api/v1/signup', { name: secret, email: 1, password: secret });
    // The padding takes the body over the size limit, so it is refused before it is parsed.
    await post(app, '/api/v1/login', `{"password":"${secret}","pad":"${'x'.repeat(9000)}"}`);
    await post(app, '/api/v1/login', `{"password":"${secret}"}`, { contentType: 'text/plain' });
    // The query string is tried on a route that answers, and below on health, on a 405 and on a
    // 404, since each may log the URL from a different place.
    await post(app, `/api/v1/login?password=${secret}`, { email, password: secret });
    await app.inject({ method: 'GET', url: `/api/v1/health?password=${secret}` });
    await app.inject({ method: 'GET', url: `/api/v1/login?password=${secret}` });
    await app.inject({ method: 'GET', url: `/nothing?password=${secret}` });

    const text = log.text();
    // These three lines prove that the log was captured and holds the requests; an empty log would
    // pass the checks below.
    expect(text).toContain('request completed');
    expect(text).toContain('"statusCode":429');
    expect(text).toContain('"url":"/api/v1/login"');
    // Counting the occurrences makes a failure report a number instead of printing the whole log.
    expect(text.split(secret).length - 1).toBe(0);
    // URLs are logged without their query. The check covers the entire log, so a message worded as
    // a question would fail it too.
    expect(text).not.toContain('?');
  });
});
