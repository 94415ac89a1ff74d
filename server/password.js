import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hashQueueFull } from './errors.js';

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

/**
 * @typedef {object} Waiter
 * @property {() => void} start
 * @property {(err: Error) => void} refuse
 */

/**
 * Hashes run a few at a time and the rest wait in a bounded queue, shared fairly between clients:
 * waiting hashes are started one client at a time in turn, and when the queue is full a client
 * holding fewer hashes than the busiest one takes the place of that client's newest waiter, which
 * is refused. Alone, one client may use the whole queue; under a flood from several, each keeps
 * about an equal share, so a newcomer (the owner of an account, say) still gets in.
 */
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
    /** Hashes running or waiting, per client. @type {Map<string, number>} */
    this._held = new Map();
    /** @type {Map<string, Waiter[]>} */
    this._waiting = new Map();
    /** Clients with waiting hashes, in the order they are served. @type {string[]} */
    this._turns = [];
    this._waitingCount = 0;
  }

  /** @param {string} client */
  _heldBy(client) {
    return this._held.get(client) ?? 0;
  }

  /**
   * The client whose newest waiter would make room for `client`: the one waiting with the most
   * hashes held, if it holds at least two more than `client`.
   * @param {string} client
   */
  _victimFor(client) {
    let victim = null;
    let most = this._heldBy(client) + 1;
    for (const other of this._waiting.keys()) {
      const held = this._heldBy(other);
      if (held > most) {
        most = held;
        victim = other;
      }
    }
    return victim;
  }

  /**
   * Whether a hash for this client would be taken now; the caller refuses the request otherwise.
   * @param {string} [client]
   */
  admits(client = '') {
    return (
      this._free > 0 || this._waitingCount < this._maxWaiting || this._victimFor(client) !== null
    );
  }

  /**
   * Takes a place for one hash: at once (null), or a promise of one in the queue, perhaps in
   * place of another client's newest waiter. Throws when none is to be had.
   * @param {string} client
   * @returns {Promise<unknown> | null}
   */
  _enter(client) {
    if (this._free > 0) {
      this._free -= 1;
      this._held.set(client, this._heldBy(client) + 1);
      return null;
    }
    if (this._waitingCount >= this._maxWaiting) {
      const victim = this._victimFor(client);
      if (victim === null) throw hashQueueFull();
      const queue = /** @type {Waiter[]} */ (this._waiting.get(victim));
      const evicted = /** @type {Waiter} */ (queue.pop());
      this._forgetWaiter(victim, queue);
      this._release(victim);
      evicted.refuse(hashQueueFull());
    }
    this._held.set(client, this._heldBy(client) + 1);
    return new Promise((resolve, reject) => {
      const queue = this._waiting.get(client);
      const waiter = { start: () => resolve(null), refuse: reject };
      if (queue) queue.push(waiter);
      else {
        this._waiting.set(client, [waiter]);
        this._turns.push(client);
      }
      this._waitingCount += 1;
    });
  }

  /**
   * @param {string} client
   * @param {Waiter[]} queue what is left of its waiters
   */
  _forgetWaiter(client, queue) {
    this._waitingCount -= 1;
    if (queue.length === 0) {
      this._waiting.delete(client);
      this._turns.splice(this._turns.indexOf(client), 1);
    }
  }

  /** @param {string} client */
  _release(client) {
    const held = this._heldBy(client) - 1;
    if (held > 0) this._held.set(client, held);
    else this._held.delete(client);
  }

  /** Hands a finished hash's slot to the next client in turn, or gives it back. */
  _handOn() {
    const next = this._turns.shift();
    if (next === undefined) {
      this._free += 1;
      return;
    }
    const queue = /** @type {Waiter[]} */ (this._waiting.get(next));
    const waiter = /** @type {Waiter} */ (queue.shift());
    this._waitingCount -= 1;
    if (queue.length > 0) this._turns.push(next);
    else this._waiting.delete(next);
    waiter.start();
  }

  /**
   * @param {string} client
   * @param {string} password
   * @param {Buffer} salt
   * @param {number} N
   * @param {number} r
   * @param {number} p
   * @param {number} keyLength
   */
  async _derive(client, password, salt, N, r, p, keyLength) {
    const turn = this._enter(client);
    if (turn) await turn;
    try {
      this._onHash?.();
      const maxmem = Math.max(this.params.maxmem, 256 * N * r);
      return await derive(password, salt, N, r, p, keyLength, maxmem);
    } finally {
      this._release(client);
      this._handOn();
    }
  }

  /**
   * @param {string} password
   * @param {string} [client] whose request this is, for the queue's fair shares
   * @returns {Promise<string>} "$scrypt$ln=..,r=..,p=..$salt$key", salt and key in base64
   */
  async hash(password, client = '') {
    const { N, r, p, saltLength, keyLength } = this.params;
    const salt = randomBytes(saltLength);
    const key = await this._derive(client, password, salt, N, r, p, keyLength);
    return `$scrypt$ln=${Math.log2(N)},r=${r},p=${p}$${b64(salt)}$${b64(key)}`;
  }

  /**
   * @param {string} password
   * @param {string} stored
   * @param {string} [client]
   * @returns {Promise<boolean>}
   */
  async verify(password, stored, client = '') {
    const parsed = parseHash(stored);
    if (!parsed) {
      await this.burn(password, client);
      return false;
    }
    const { N, r, p, salt, key } = parsed;
    const candidate = await this._derive(client, password, salt, N, r, p, key.length);
    return timingSafeEqual(candidate, key);
  }

  /**
   * Spends the same work as a verification, so that an unknown address answers no faster than a
   * wrong password.
   * @param {string} password
   * @param {string} [client]
   */
  async burn(password, client = '') {
    const { N, r, p, saltLength, keyLength } = this.params;
    await this._derive(client, password, Buffer.alloc(saltLength), N, r, p, keyLength);
  }
}
