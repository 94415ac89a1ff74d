import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { MIGRATIONS, MIGRATIONS_TABLE_SQL } from './migrations.js';
import { createPostgresStore } from './postgres.js';
import { createTestDatabase, queryOnce } from '../testing/postgres.js';
import { PasswordHasher } from '../password.js';
import { CHEAP_SCRYPT, PASSWORD, build, login } from '../testing/support.js';

/** @type {Awaited<ReturnType<typeof createTestDatabase>>[]} */
const databases = [];

async function freshDatabase() {
  const db = await createTestDatabase();
  databases.push(db);
  return db.url;
}

/** @param {string} url @param {Partial<import('./postgres.js').PostgresOptions>} [extra] */
function store(url, extra = {}) {
  const s = createPostgresStore({ url, poolSize: 4, ...extra });
  onTestFinished(() => s.close());
  return s;
}

let shared = '';
beforeAll(async () => {
  shared = await freshDatabase();
}, 60_000);
afterAll(async () => {
  await Promise.all(databases.map((d) => d.drop()));
});

describe('PostgreSQL store', () => {
  it('migrates once when instances start together, recording every step', async () => {
    const url = await freshDatabase();
    await Promise.all([store(url).migrate(), store(url).migrate(), store(url).migrate()]);
    const rows = await queryOnce(url, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    await store(url).migrate();
    expect(await queryOnce(url, 'SELECT count(*)::int AS n FROM schema_migrations')).toEqual([
      { n: MIGRATIONS.length },
    ]);
  });

  it('moves existing addresses to their normal form, or stops naming the rows that would collide', async () => {
    // A database as the first version of the schema left it, before addresses were normalised.
    const seed = async (/** @type {string[]} */ emails) => {
      const url = await freshDatabase();
      await queryOnce(url, MIGRATIONS_TABLE_SQL.postgres);
      await queryOnce(url, /** @type {string} */ (MIGRATIONS[0].sql?.postgres));
      await queryOnce(url, "INSERT INTO schema_migrations VALUES (1, 'accounts', now())");
      for (const email of emails) {
        await queryOnce(
          url,
          "INSERT INTO users (name, email, email_norm, password_hash) VALUES ('A', $1, lower($1), 'h')",
          [email],
        );
      }
      return url;
    };
    const nfd = 'jose\u0301@x.y';
    const clean = await seed(['ana@x.y ', nfd]);
    await store(clean).migrate();
    expect(await queryOnce(clean, 'SELECT email, email_norm FROM users ORDER BY id')).toEqual([
      { email: 'ana@x.y', email_norm: 'ana@x.y' },
      { email: 'jos\u00e9@x.y', email_norm: 'jos\u00e9@x.y' },
    ]);

    const clash = await seed(['ana@x.y', 'ANA@x.y ']);
    await expect(store(clash).migrate()).rejects.toThrow(
      /"ana@x\.y" \(id 1\) and "ANA@x\.y " \(id 2\)/,
    );
    expect(await queryOnce(clash, 'SELECT email FROM users ORDER BY id')).toEqual([
      { email: 'ana@x.y' },
      { email: 'ANA@x.y ' },
    ]);
    expect(await queryOnce(clash, 'SELECT version FROM schema_migrations')).toEqual([
      { version: 1 },
    ]);
    expect(await queryOnce(clash, "SELECT to_regclass('attempt_windows') AS t")).toEqual([
      { t: null },
    ]);
  });

  it('moves keys to the compatibility form: old look-alike accounts log in as they display, pairs stop the start', async () => {
    const hash = await new PasswordHasher(CHEAP_SCRYPT).hash(PASSWORD);
    const atVersion3 = async (/** @type {string[]} */ emails) => {
      const url = await freshDatabase();
      await store(url).migrate();
      await queryOnce(url, 'DELETE FROM schema_migrations WHERE version > 3');
      for (const email of emails) {
        await queryOnce(
          url,
          "INSERT INTO users (name, email, email_norm, password_hash) VALUES ('A', $1, lower($1), $2)",
          [email, hash],
        );
      }
      return url;
    };
    const clean = await atVersion3(['e\u200dve@x.y', '\uff4b\uff49\uff4d@x.y']);
    const s = store(clean);
    const { app } = build({ store: s, createLimiter: s.limiters() });
    expect((await login(app, 'eve@x.y')).statusCode).toBe(200);
    expect((await login(app, 'Kim@x.y')).statusCode).toBe(200);
    expect(await queryOnce(clean, 'SELECT email_norm FROM users ORDER BY id')).toEqual([
      { email_norm: 'eve@x.y' },
      { email_norm: 'kim@x.y' },
    ]);

    const pair = await atVersion3(['kim@x.y', '\uff4b\uff49\uff4d@x.y']);
    await expect(store(pair).migrate()).rejects.toThrow(/compatibility form.*\(id 1\).*\(id 2\)/);
    expect(await queryOnce(pair, 'SELECT max(version) AS v FROM schema_migrations')).toEqual([
      { v: 3 },
    ]);
  });

  it('settles concurrent inserts of one address through separate pools: one created', async () => {
    const [a, b] = [store(shared), store(shared)];
    await a.migrate();
    await b.migrate();
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).insert({
          name: 'Ana',
          email: 'same@x.y',
          emailKey: 'same@x.y',
          passwordHash: 'h',
        }),
      ),
    );
    expect(outcomes.filter((o) => o.result === 'created')).toHaveLength(1);
    expect(await b.findByEmail('same@x.y')).toMatchObject({ name: 'Ana', email: 'same@x.y' });
  });

  it('cancels a statement that runs past the statement timeout', async () => {
    // One connection: the one that ran the migration, with its longer limit, must be back at 100 ms.
    const s = store(shared, { statementTimeoutMs: 100, poolSize: 1 });
    await s.migrate();
    await expect(s.pool.query('SELECT pg_sleep(1)')).rejects.toThrow(/statement timeout/);
    // The pool is still usable afterwards.
    expect((await s.pool.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });
});

describe('PostgreSQL behind the app', () => {
  it('answers health 503 while the database is gone, and 200 again once it is back', async () => {
    const db = await createTestDatabase();
    const s = createPostgresStore({ url: db.url, poolSize: 2, connectTimeoutMs: 1_000 });
    const { app } = build({ store: s, createLimiter: s.limiters(), logger: false });
    const health = async () =>
      (await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode;
    expect(await health()).toBe(200);
    // Ends every connection of the pool, as a restart of the database would.
    await db.drop();
    expect(await health()).toBe(503);
    const admin = new URL(db.url);
    const name = admin.pathname.slice(1);
    admin.pathname = '/postgres';
    await queryOnce(admin.toString(), `CREATE DATABASE ${name}`);
    // Health writes its probe, so the new database needs the schema a start would give it.
    const fresh = createPostgresStore({ url: db.url });
    await fresh.migrate();
    await fresh.close();
    // The broken connections were dropped from the pool; new ones reach the new database.
    expect(await health()).toBe(200);
    await db.drop();
  });
});

describe('attempt counters in PostgreSQL', () => {
  it('grant exactly the limit to parallel attempts from several instances, then refuse with the wait', async () => {
    const instances = [store(shared), store(shared), store(shared)];
    await instances[0].migrate();
    const limiters = instances.map((s) =>
      s.limiters()({ name: 'login:client', limit: 10, windowMs: 60_000 }),
    );
    const decisions = await Promise.all(
      Array.from({ length: 45 }, (_, i) => limiters[i % 3].hit('10.0.0.7')),
    );
    expect(decisions.filter((d) => d.allowed)).toHaveLength(10);
    const refused = decisions.find((d) => !d.allowed);
    expect(refused?.retryAfterSeconds).toBeGreaterThanOrEqual(59);
    expect(refused?.retryAfterSeconds).toBeLessThanOrEqual(60);
    // Counters of another name, or another key, are apart.
    const other = instances[0].limiters()({ name: 'signup:client', limit: 10, windowMs: 60_000 });
    expect((await other.hit('10.0.0.7')).allowed).toBe(true);
    expect((await limiters[1].hit('10.0.0.8')).allowed).toBe(true);
  });

  it('open again once the window has passed', async () => {
    const s = store(shared);
    await s.migrate();
    const limiter = s.limiters()({ name: 'short', limit: 2, windowMs: 300 });
    const first = [await limiter.hit('k'), await limiter.hit('k'), await limiter.hit('k')];
    expect(first.map((d) => d.allowed)).toEqual([true, true, false]);
    await new Promise((r) => setTimeout(r, 350));
    expect((await limiter.hit('k')).allowed).toBe(true);
    expect((await limiter.hit('k')).allowed).toBe(true);
    expect((await limiter.hit('k')).allowed).toBe(false);
  });
});
