// The embedded account store: one SQLite file in WAL mode with synchronous=FULL, so a commit that
// has returned survives a killed process or a power cut.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseUnavailable } from '../errors.js';
import { ADDRESS_RULES, planAddressKeys } from '../accounts/address.js';
import { PROBE_SQL, StoreError, reason } from './store.js';
import { MIGRATIONS_TABLE_SQL, collisionMessage, pendingMigrations } from './migrations.js';

/**
 * @param {string} file a path, or ':memory:'
 * @returns {import('./store.js').AccountStore}
 */
export function createSqliteStore(file) {
  /** @type {import('better-sqlite3').Database | null} */
  let db = null;
  /** @type {ReturnType<typeof prepare> | null} */
  let statements = null;

  /** The opened file's identity: a file deleted or replaced under the server is not this one. */
  let opened = /** @type {{ dev: number, ino: number } | null} */ (null);
  const onDisk = file !== ':memory:' && file !== '';

  const open = () => {
    if (!db || !statements) throw new StoreError('the account store has not been opened');
    return { db, statements };
  };

  /** Throws unless the file at the path is still the one this store writes. */
  const sameFile = () => {
    if (!onDisk || !opened) return;
    const now = statSync(file, { throwIfNoEntry: false });
    if (!now || now.dev !== opened.dev || now.ino !== opened.ino)
      throw databaseUnavailable(
        new Error(`the database file ${file} is no longer the one that was opened`),
      );
  };

  /**
   * A request's statement: a database that cannot serve it (full disk, read-only, locked, I/O
   * error) is told apart from a fault of the code.
   * @template T
   * @param {() => T} statement
   * @returns {T}
   */
  const run = (statement) => {
    try {
      return statement();
    } catch (err) {
      throw isUnavailable(err) ? databaseUnavailable(err) : err;
    }
  };

  return {
    async migrate() {
      try {
        db = new Database(file);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.pragma('busy_timeout = 5000');
      } catch (err) {
        db?.close();
        db = null;
        throw new StoreError(`cannot open the database ${file} (${reason(err)})`, { cause: err });
      }
      try {
        migrate(db);
      } catch (err) {
        db.close();
        db = null;
        if (err instanceof StoreError) throw err;
        throw new StoreError(`cannot bring the database ${file} up to date (${reason(err)})`, {
          cause: err,
        });
      }
      statements = prepare(db);
      if (onDisk) {
        const { dev, ino } = statSync(file);
        opened = { dev, ino };
      }
    },

    async check() {
      const { db, statements } = open();
      let verdict;
      try {
        verdict = db.pragma('quick_check', { simple: true });
      } catch (err) {
        throw new StoreError(`the database ${file} cannot be read (${reason(err)})`, {
          cause: err,
        });
      }
      if (verdict !== 'ok')
        throw new StoreError(`the database ${file} is damaged (quick_check: ${String(verdict)})`);
      try {
        statements.probe.run(new Date().toISOString());
      } catch (err) {
        throw new StoreError(`the database ${file} cannot be written (${reason(err)})`, {
          cause: err,
        });
      }
    },

    async findByEmail(emailKey) {
      const { byEmail } = open().statements;
      const row =
        /** @type {{ id: number, name: string, email: string, password_hash: string } | undefined} */ (
          run(() => byEmail.get(emailKey))
        );
      return (
        row && { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash }
      );
    },

    async insert({ name, email, emailKey, passwordHash }) {
      const { insert } = open().statements;
      // An account written to a file that is gone from its path would be lost at the next start.
      sameFile();
      try {
        const info = run(() =>
          insert.run(name, email, emailKey, passwordHash, new Date().toISOString()),
        );
        return { result: 'created', id: Number(info.lastInsertRowid) };
      } catch (err) {
        // The UNIQUE index decides between concurrent signups of one address, not an earlier read.
        if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE')
          return { result: 'exists' };
        throw err;
      }
    },

    async health() {
      // The schema is there and the start's write probe goes through, on the file that is
      // still at the path. One connection and WAL: it waits on no other writer of this process.
      const { health, probe } = open().statements;
      sameFile();
      run(() => health.get());
      run(() => probe.run(new Date().toISOString()));
    },

    async close() {
      // Closing checkpoints the write-ahead log into the main file.
      db?.close();
      db = null;
      statements = null;
    },
  };
}

// Result codes of a file that cannot serve for now, whatever the statement.
const UNAVAILABLE_CODE =
  /^SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|NOLFS|PROTOCOL)(_|$)/;

/** @param {unknown} err */
function isUnavailable(err) {
  return err instanceof Database.SqliteError && UNAVAILABLE_CODE.test(err.code);
}

/** @param {import('better-sqlite3').Database} db */
function prepare(db) {
  return {
    insert: db.prepare(
      'INSERT INTO users (name, email, email_norm, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    byEmail: db.prepare('SELECT id, name, email, password_hash FROM users WHERE email_norm = ?'),
    health: db.prepare('SELECT count(*) FROM schema_migrations'),
    probe: db.prepare(PROBE_SQL.sqlite),
  };
}

/**
 * Runs every pending step in one transaction: a step that fails leaves the file exactly as it
 * was, the bookkeeping table included.
 * @param {import('better-sqlite3').Database} db
 */
function migrate(db) {
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE_SQL.sqlite);
    const current = /** @type {number} */ (
      db.prepare('SELECT coalesce(max(version), 0) FROM schema_migrations').pluck().get()
    );
    const record = db.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const step of pendingMigrations(current)) {
      if (step.sql) db.exec(step.sql.sqlite);
      if (step.data) rekeyAddresses(db, step.data);
      record.run(step.version, step.name, new Date().toISOString());
    }
  }).immediate();
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {keyof typeof ADDRESS_RULES} step
 */
function rekeyAddresses(db, step) {
  const rows = /** @type {Array<{ id: number, email: string, emailKey: string }>} */ (
    db.prepare('SELECT id, email, email_norm AS emailKey FROM users ORDER BY id').all()
  );
  const { updates, collisions } = planAddressKeys(rows, ADDRESS_RULES[step]);
  if (collisions.length > 0) throw new StoreError(collisionMessage(collisions, step));
  const update = db.prepare('UPDATE users SET email = ?, email_norm = ? WHERE id = ?');
  for (const u of updates) update.run(u.email, u.emailKey, u.id);
}
