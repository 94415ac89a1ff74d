import Database from 'better-sqlite3';

/**
 * @typedef {object} UserRow
 * @property {number} id
 * @property {string} name
 * @property {string} email the address as it was given at signup
 * @property {string} password_hash
 */

/**
 * Opens (and if need be creates) the account database.
 * @param {string} file a path, or ':memory:'
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(file) {
  const db = new Database(file);
  // WAL with FULL sync: a commit that has returned survives a killed process or a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      email_norm TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT
  `);
  return db;
}

/**
 * The one place addresses are compared: by lower case, otherwise exactly as typed.
 * @param {string} email
 */
export const normaliseEmail = (email) => email.toLowerCase();

/** @param {import('better-sqlite3').Database} db */
export function createUserStore(db) {
  const insert = db.prepare(
    'INSERT INTO users (name, email, email_norm, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byEmail = db.prepare(
    'SELECT id, name, email, password_hash FROM users WHERE email_norm = ?',
  );
  const exists = db.prepare('SELECT 1 FROM users WHERE email_norm = ?').pluck();

  return {
    /**
     * @param {{ name: string, email: string, passwordHash: string }} user
     * @returns {number | null} the new id, or null when the address is already registered
     */
    insert({ name, email, passwordHash }) {
      try {
        const info = insert.run(
          name,
          email,
          normaliseEmail(email),
          passwordHash,
          new Date().toISOString(),
        );
        return Number(info.lastInsertRowid);
      } catch (err) {
        // The UNIQUE index decides between concurrent signups of one address, not an earlier read.
        if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE')
          return null;
        throw err;
      }
    },

    /**
     * @param {string} email
     * @returns {UserRow | undefined}
     */
    findByEmail(email) {
      return /** @type {UserRow | undefined} */ (byEmail.get(normaliseEmail(email)));
    },

    /** @param {string} email */
    isRegistered(email) {
      return exists.get(normaliseEmail(email)) !== undefined;
    },
  };
}

/** @typedef {ReturnType<typeof createUserStore>} UserStore */
