// The account store as the routes see it. Every implementation answers through promises, so a
// networked database fits the same shape as the embedded one.

/**
 * @typedef {object} UserRow
 * @property {number} id
 * @property {string} name
 * @property {string} email the address in its normal form, letter case as given at signup
 * @property {string} passwordHash
 */

/** @typedef {{ result: 'created', id: number } | { result: 'exists' }} InsertOutcome */

/**
 * @typedef {object} NewUser
 * @property {string} name
 * @property {string} email normal form (see accounts/address.js)
 * @property {string} emailKey the comparison key; unique across accounts
 * @property {string} passwordHash
 */

/**
 * @typedef {object} AccountStore
 * @property {() => Promise<void>} migrate opens the database and brings its schema up to date;
 *   rejects with a StoreError that says what to fix
 * @property {() => Promise<void>} check proves the database can be read and written
 * @property {(emailKey: string) => Promise<UserRow | undefined>} findByEmail
 * @property {(user: NewUser) => Promise<InsertOutcome>} insert settles concurrent signups of one
 *   address: exactly one is 'created'
 *
 * A request's method rejects with an Unavailable error (errors.js) when the database cannot serve
 * it for now, and with the plain error for anything else.
 * @property {(deadlineMs: number) => Promise<void>} health runs the start's write probe; rejects
 *   when the database cannot take it (an Unavailable error), or no later than about the deadline
 *   where the store can bound it
 * @property {() => Promise<void>} close
 */

/** A database the server cannot use; its message is one line meant for the operator. */
export class StoreError extends Error {
  /**
   * @param {string} message
   * @param {{ cause?: unknown }} [options]
   */
  constructor(message, options) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** @param {unknown} err */
export const reason = (err) => (err instanceof Error ? err.message : String(err));

/** The readiness row the start and health write. */
export const PROBE_SQL = {
  sqlite:
    'INSERT INTO readiness (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  postgres: `INSERT INTO readiness (id, checked_at) VALUES (1, now())
    ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
};
