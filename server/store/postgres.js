// The shared account store: PostgreSQL through a pool of connections, for several instances of
// the backend on one database. Attempt counters live in the same database, so a limit holds
// across every instance rather than once per instance.
import pg from 'pg';
import { ADDRESS_RULES, planAddressKeys } from '../accounts/address.js';
import { databaseUnavailable } from '../errors.js';
import { PROBE_SQL, StoreError, reason } from './store.js';
import { MIGRATIONS_TABLE_SQL, collisionMessage, pendingMigrations } from './migrations.js';

/**
 * @typedef {object} PostgresOptions
 * @property {string} url postgres://user:password@host:port/database
 * @property {number} [poolSize] connections per instance
 * @property {number} [statementTimeoutMs] the database cancels a statement running longer
 * @property {number} [connectTimeoutMs] how long to wait for a connection, new or from the pool
 * @property {(err: Error) => void} [onIdleError] a pooled connection that broke while unused
 */

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
// The database cancels a statement at its statement_timeout; a database that has stopped
// answering (a hung host, a partition) cancels nothing, so the client gives up a little later.
const QUERY_TIMEOUT_MARGIN_MS = 1_000;
const KEEPALIVE_DELAY_MS = 10_000;

// Instances that start together take turns at the schema (pg_advisory_lock, any constant key).
const MIGRATION_LOCK = 7_310_252;
const MIGRATION_STATEMENT_TIMEOUT_MS = 120_000;

/**
 * The address to name in messages: never the password.
 * @param {string} url
 */
export function describeUrl(url) {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

/**
 * @param {PostgresOptions} options
 * @returns {import('./store.js').AccountStore & {
 *   limiters: () => import('../rate-limit.js').LimiterFactory,
 *   pool: pg.Pool,
 * }}
 */
export function createPostgresStore(options) {
  const {
    url,
    poolSize = DEFAULT_POOL_SIZE,
    statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS,
    connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS,
    onIdleError = () => {},
  } = options;
  const where = describeUrl(url);
  // The pool connects on first use; nothing is opened before migrate().
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + QUERY_TIMEOUT_MARGIN_MS,
    // Finds connections whose far side vanished while they sat idle in the pool.
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    application_name: 'zelvora',
  });
  // A connection that breaks while idle (a database restart) must not end the process; the
  // next query gets a fresh one.
  pool.on('error', onIdleError);
  let closed = false;
  /**
   * A request's statement: a database that cannot serve it (unreachable, frozen, restarting,
   * read-only, out of room) is told apart from a fault of the code.
   * @param {string | pg.QueryConfig} sql
   * @param {unknown[]} [params]
   */
  const run = (sql, params) => query(pool, sql, params);

  return {
    async migrate() {
      /** @type {pg.PoolClient} */
      let client;
      try {
        client = await pool.connect();
      } catch (err) {
        throw new StoreError(`cannot reach the database at ${where} (${reason(err)})`, {
          cause: err,
        });
      }
      try {
        // Waiting for another instance's migration, or moving many rows, may take longer than a
        // request's statement may; it is still bounded.
        await client.query(`SET statement_timeout = ${MIGRATION_STATEMENT_TIMEOUT_MS}`);
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        try {
          await migrate(client);
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
          await client.query('RESET statement_timeout');
        }
      } catch (err) {
        if (err instanceof StoreError) throw err;
        throw new StoreError(`cannot bring the database at ${where} up to date (${reason(err)})`, {
          cause: err,
        });
      } finally {
        client.release();
      }
    },

    async check() {
      try {
        await pool.query(PROBE_SQL.postgres);
      } catch (err) {
        throw new StoreError(`the database at ${where} cannot be written (${reason(err)})`, {
          cause: err,
        });
      }
    },

    async findByEmail(emailKey) {
      const { rows } = await run(
        'SELECT id, name, email, password_hash FROM users WHERE email_norm = $1',
        [emailKey],
      );
      const row = rows[0];
      return (
        row && {
          id: Number(row.id),
          name: row.name,
          email: row.email,
          passwordHash: row.password_hash,
        }
      );
    },

    async insert({ name, email, emailKey, passwordHash }) {
      // The unique index settles concurrent signups of one address, whichever instance got
      // them: the losers insert nothing. The answer goes out only after this commit.
      const { rows } = await run(
        `INSERT INTO users (name, email, email_norm, password_hash) VALUES ($1, $2, $3, $4)
         ON CONFLICT (email_norm) DO NOTHING RETURNING id`,
        [name, email, emailKey, passwordHash],
      );
      return rows.length > 0 ? { result: 'created', id: Number(rows[0].id) } : { result: 'exists' };
    },

    async health(deadlineMs) {
      // The start's write probe: a database that answers reads but takes no writes (a replica
      // after a wrong fail-over) cannot serve a login, which counts its attempt first.
      // pg reads a per-query query_timeout, which its types leave out.
      await run(
        /** @type {pg.QueryConfig} */ ({ text: PROBE_SQL.postgres, query_timeout: deadlineMs }),
      );
    },

    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },

    limiters: () => postgresLimiters(pool),
    pool,
  };
}

// SQLSTATE classes of a database that cannot serve for now: 08 connection exception, 53
// insufficient resources (disk full, too many connections), 57 operator intervention (statement
// cancelled, shutting down, starting up), 58 system error; and 25006, a read-only transaction.
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57', '58']);
const UNAVAILABLE_STATES = new Set(['25006']);
// What the driver and the socket say when no answer came.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const UNAVAILABLE_MESSAGE =
  /^(Query read timeout|timeout exceeded when trying to connect|timeout expired|Connection terminated|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/** @param {unknown} err */
export function isUnavailable(err) {
  if (!(err instanceof Error)) return false;
  const code = /** @type {{ code?: unknown }} */ (err).code;
  if (typeof code === 'string') {
    if (/^[0-9A-Z]{5}$/.test(code))
      return UNAVAILABLE_CLASSES.has(code.slice(0, 2)) || UNAVAILABLE_STATES.has(code);
    if (UNAVAILABLE_CODES.has(code)) return true;
  }
  return UNAVAILABLE_MESSAGE.test(err.message);
}

/**
 * @param {pg.Pool} pool
 * @param {string | pg.QueryConfig} sql
 * @param {unknown[]} [params]
 */
async function query(pool, sql, params) {
  try {
    return await pool.query(sql, params);
  } catch (err) {
    throw isUnavailable(err) ? databaseUnavailable(err) : err;
  }
}

/**
 * Runs every pending step in one transaction: a step that fails leaves the database exactly as it
 * was, the bookkeeping table included.
 * @param {pg.PoolClient} client
 */
async function migrate(client) {
  await client.query('BEGIN');
  try {
    await client.query(MIGRATIONS_TABLE_SQL.postgres);
    const { rows } = await client.query(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    for (const step of pendingMigrations(Number(rows[0].version))) {
      if (step.sql) {
        const sql = step.sql.postgres;
        if (sql === undefined) throw new Error(`step ${step.version} has no PostgreSQL form`);
        await client.query(sql);
      }
      if (step.data) await rekeyAddresses(client, step.data);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
        [step.version, step.name],
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    // A broken connection cannot roll back; the database does so when it drops the session.
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/**
 * @param {pg.PoolClient} client
 * @param {keyof typeof ADDRESS_RULES} step
 */
async function rekeyAddresses(client, step) {
  const { rows } = await client.query(
    'SELECT id, email, email_norm AS "emailKey" FROM users ORDER BY id FOR UPDATE',
  );
  const { updates, collisions } = planAddressKeys(
    rows.map((r) => ({ id: Number(r.id), email: r.email, emailKey: r.emailKey })),
    ADDRESS_RULES[step],
  );
  if (collisions.length > 0) throw new StoreError(collisionMessage(collisions, step));
  for (const u of updates) {
    await client.query('UPDATE users SET email = $1, email_norm = $2 WHERE id = $3', [
      u.email,
      u.emailKey,
      u.id,
    ]);
  }
}

/**
 * Fixed-window counters in the database. One statement per attempt counts it only while the key
 * has one left, and the row lock of the upsert orders concurrent attempts from every instance, so
 * no two of them can both take the last one. Windows are timed by the database's clock, which
 * every instance shares.
 * @param {pg.Pool} pool
 * @returns {import('../rate-limit.js').LimiterFactory}
 */
export function postgresLimiters(pool) {
  let nextSweep = 0;
  return ({ name, limit, windowMs }) => ({
    async hit(key) {
      const now = Date.now();
      if (now >= nextSweep) {
        nextSweep = now + windowMs;
        // Windows that have ended count nothing any more; any instance may drop them.
        pool
          .query('DELETE FROM attempt_windows WHERE reset_at <= statement_timestamp()')
          .catch(() => {
            nextSweep = 0;
          });
      }
      const counted = await query(
        pool,
        `INSERT INTO attempt_windows AS w (counter, key, count, reset_at)
         VALUES ($1, $2, 1, statement_timestamp() + $4 * interval '1 millisecond')
         ON CONFLICT (counter, key) DO UPDATE SET
           count = CASE WHEN w.reset_at <= statement_timestamp() THEN 1 ELSE w.count + 1 END,
           reset_at = CASE WHEN w.reset_at <= statement_timestamp() THEN excluded.reset_at
                      ELSE w.reset_at END
         WHERE w.reset_at <= statement_timestamp() OR w.count < $3
         RETURNING count`,
        [name, key, limit, windowMs],
      );
      if (counted.rows.length > 0) return { allowed: true, retryAfterSeconds: 0 };
      const { rows } = await query(
        pool,
        `SELECT ceil(extract(epoch FROM reset_at - statement_timestamp())) AS wait
         FROM attempt_windows WHERE counter = $1 AND key = $2`,
        [name, key],
      );
      const wait = Number(rows[0]?.wait ?? Math.ceil(windowMs / 1000));
      return { allowed: false, retryAfterSeconds: Math.max(1, wait) };
    },
  });
}
