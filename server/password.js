import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * @typedef {object} ScryptParams
 * @property {number} N cost; a power of two
 * @property {number} r block size
 * @property {number} p parallelism
 * @property {number} saltLength bytes of random salt per hash
 * @property {number} keyLength bytes of derived key
 * @property {number} maxmem memory ceiling handed to node:crypto
 */

/**
 * OWASP's recommended scrypt setting. Node's own default N (16384) is weaker, and its default
 * maxmem (32 MiB) rejects N=2^17 with r=8, which needs about 128 MiB.
 * @type {Readonly<ScryptParams>}
 */
export const DEFAULT_SCRYPT = Object.freeze({
  N: 2 ** 17,
  r: 8,
  p: 1,
  saltLength: 16,
  keyLength: 64,
  maxmem: 256 * 1024 * 1024,
});

/**
 * Fills in a partial override (tests use a cheap N) and keeps maxmem large enough for it.
 * @param {Partial<ScryptParams>} [override]
 * @returns {ScryptParams}
 */
export function resolveScryptParams(override = {}) {
  const merged = { ...DEFAULT_SCRYPT, ...override };
  if (override.maxmem === undefined)
    merged.maxmem = Math.max(32 * 1024 * 1024, 256 * merged.N * merged.r);
  return merged;
}

/**
 * @param {string} password
 * @param {Buffer} salt
 * @param {number} N
 * @param {number} r
 * @param {number} p
 * @param {number} keyLength
 * @param {number} maxmem
 * @returns {Promise<Buffer>}
 */
function derive(password, salt, N, r, p, keyLength, maxmem) {
  // The callback form runs on libuv's thread pool: a ~0.4 s hash must not block the event loop.
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** @param {Buffer} bytes */
const b64 = (bytes) => bytes.toString('base64').replace(/=+$/, '');

const HASH_FORMAT =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,3}),p=(\d{1,3})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/**
 * Reads a stored hash string. The parameters travel with each hash so that a later change of the
 * default setting leaves existing accounts verifiable.
 * @param {string} stored
 * @returns {{ N: number, r: number, p: number, salt: Buffer, key: Buffer } | null}
 */
export function parseHash(stored) {
  const m = HASH_FORMAT.exec(stored);
  if (!m) return null;
  const ln = Number(m[1]);
  const r = Number(m[2]);
  const p = Number(m[3]);
  const salt = Buffer.from(m[4], 'base64');
  const key = Buffer.from(m[5], 'base64');
  if (ln < 1 || ln > 24 || r < 1 || r > 64 || p < 1 || p > 64) return null;
  if (salt.length < 8 || key.length < 16 || key.length > 256) return null;
  return { N: 2 ** ln, r, p, salt, key };
}

/**
 * libuv runs scrypt and file reads on one small thread pool (4 threads unless UV_THREADPOOL_SIZE
 * says otherwise). Hashes queued there without limit made static files wait behind every pending
 * login, so they queue here instead and one pool thread stays free for everything else.
 */
export const DEFAULT_HASH_CONCURRENCY = Math.max(
  1,
  (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1,
);

/**
 * Hashes allowed to wait for a thread. At about 0.4 s a hash and three threads, a longer queue
 * only makes every caller wait several seconds; beyond it the service says it is busy at once.
 */
export const DEFAULT_HASH_QUEUE = 24;

export class PasswordHasher {
  /**
   * @param {Partial<ScryptParams>} [params]
   * @param {object} [options]
   * @param {() => void} [options.onHash] called once for every key derivation; lets tests prove
   *   that a request was refused before any hashing
   * @param {number} [options.concurrency] key derivations allowed to run at once
   * @param {number} [options.maxWaiting] key derivations allowed to wait for a slot
   */
  constructor(
    params,
    { onHash, concurrency = DEFAULT_HASH_CONCURRENCY, maxWaiting = DEFAULT_HASH_QUEUE } = {},
  ) {
    this.params = resolveScryptParams(params);
    this._onHash = onHash;
    this._maxWaiting = Math.max(0, maxWaiting);
    this._free = Math.max(1, concurrency);
    /** @type {Array<() => void>} */
    this._waiting = [];
  }

  /** Whether a new hash would have to join a full queue: the caller should refuse the request. */
  get saturated() {
    return this._free === 0 && this._waiting.length >= this._maxWaiting;
  }

  /**
   * @param {string} password
   * @param {Buffer} salt
   * @param {number} N
   * @param {number} r
   * @param {number} p
   * @param {number} keyLength
   */
  async _derive(password, salt, N, r, p, keyLength) {
    if (this._free === 0) await new Promise((resolve) => this._waiting.push(() => resolve(null)));
    else this._free -= 1;
    try {
      this._onHash?.();
      const maxmem = Math.max(this.params.maxmem, 256 * N * r);
      return await derive(password, salt, N, r, p, keyLength, maxmem);
    } finally {
      // Hand the slot straight to the next waiter, or give it back.
      const next = this._waiting.shift();
      if (next) next();
      else this._free += 1;
    }
  }

  /**
   * @param {string} password
   * @returns {Promise<string>} "$scrypt$ln=..,r=..,p=..$salt$key", salt and key in base64
   */
  async hash(password) {
    const { N, r, p, saltLength, keyLength } = this.params;
    const salt = randomBytes(saltLength);
    const key = await this._derive(password, salt, N, r, p, keyLength);
    return `$scrypt$ln=${Math.log2(N)},r=${r},p=${p}$${b64(salt)}$${b64(key)}`;
  }

  /**
   * @param {string} password
   * @param {string} stored
   * @returns {Promise<boolean>}
   */
  async verify(password, stored) {
    const parsed = parseHash(stored);
    if (!parsed) {
      await this.burn(password);
      return false;
    }
    const { N, r, p, salt, key } = parsed;
    const candidate = await this._derive(password, salt, N, r, p, key.length);
    return timingSafeEqual(candidate, key);
  }

  /**
   * Spends the same work as a verification, so that an unknown address answers no faster than a
   * wrong password.
   * @param {string} password
   */
  async burn(password) {
    const { N, r, p, saltLength, keyLength } = this.params;
    await this._derive(password, Buffer.alloc(saltLength), N, r, p, keyLength);
  }
}
