// Schema steps shared by every store. Each step runs once and is recorded in `schema_migrations`;
// a store runs all pending steps in one transaction, so a failed step leaves the database as it
// was.
//
// A step is either SQL per dialect, or a named data step that each store carries out with its
// own statements (the rules live in plain JavaScript so both stores apply the same ones).

/**
 * @typedef {object} Migration
 * @property {number} version
 * @property {string} name
 * @property {{ sqlite: string, postgres?: string }} [sql]
 * @property {'normal-addresses' | 'compatibility-keys'} [data] rules in accounts/address.js
 */

/** @type {readonly Migration[]} */
export const MIGRATIONS = Object.freeze([
  {
    version: 1,
    name: 'accounts',
    sql: {
      // IF NOT EXISTS: databases made before migrations were recorded already hold this table.
      sqlite: `
        CREATE TABLE IF NOT EXISTS users (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          email TEXT NOT NULL,
          email_norm TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE IF NOT EXISTS readiness (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          checked_at TEXT NOT NULL
        ) STRICT;
      `,
      postgres: `
        CREATE TABLE users (
          id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          name text NOT NULL,
          email text NOT NULL,
          email_norm text NOT NULL UNIQUE,
          password_hash text NOT NULL,
          created_at timestamptz NOT NULL DEFAULT now()
        );
        CREATE TABLE readiness (
          id integer PRIMARY KEY CHECK (id = 1),
          checked_at timestamptz NOT NULL
        );
      `,
    },
  },
  {
    version: 2,
    name: 'addresses trimmed and NFC-normalised',
    data: 'normal-addresses',
  },
  {
    version: 3,
    name: 'attempt counters',
    sql: {
      // One process counts its attempts in memory; the table only serves instances that share
      // a database, so the embedded store has nothing to create.
      sqlite: '',
      // One row per counter and key, its window fixed when its first attempt came.
      postgres: `
        CREATE TABLE attempt_windows (
          counter text NOT NULL,
          key text NOT NULL,
          count integer NOT NULL,
          reset_at timestamptz NOT NULL,
          PRIMARY KEY (counter, key)
        );
        CREATE INDEX attempt_windows_reset_at ON attempt_windows (reset_at);
      `,
    },
  },
  {
    // Keys become the compatibility form without invisible characters: look-alike accounts
    // made before would share one, and stop the start until one of each pair is renamed.
    version: 4,
    name: 'addresses compared by their compatibility form',
    data: 'compatibility-keys',
  },
]);

export const MIGRATIONS_TABLE_SQL = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL
  )`,
};

/**
 * The steps still to run, after refusing a database written by a newer server.
 * @param {number} current highest recorded version, 0 for none
 */
export function pendingMigrations(current) {
  const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
  if (current > latest) {
    throw new Error(
      `the database is at schema version ${current}, newer than this server knows (${latest}); run the newer server`,
    );
  }
  return MIGRATIONS.filter((m) => m.version > current);
}

const COLLISION_CAUSE = {
  'normal-addresses': 'once addresses are trimmed and NFC-normalised',
  'compatibility-keys':
    'once addresses are compared by their compatibility form (NFKC) without invisible characters',
};

/**
 * The operator's line for addresses that would become one.
 * @param {Array<[{ id: number, email: string }, { id: number, email: string }]>} collisions
 * @param {keyof typeof COLLISION_CAUSE} [step]
 */
export function collisionMessage(collisions, step = 'normal-addresses') {
  const pairs = collisions
    .map(
      ([a, b]) =>
        `${JSON.stringify(a.email)} (id ${a.id}) and ${JSON.stringify(b.email)} (id ${b.id})`,
    )
    .join('; ');
  return `accounts would share one address ${COLLISION_CAUSE[step]}: ${pairs}. Remove or rename one of each pair, then start again; nothing was changed`;
}
