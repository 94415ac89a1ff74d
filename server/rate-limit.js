/**
 * Attempt counters. A limiter answers through a promise so that counters kept in a shared
 * database fit the same shape as the in-memory one.
 *
 * @typedef {{ allowed: boolean, retryAfterSeconds: number }} LimitDecision
 * @typedef {{ hit(key: string): Promise<LimitDecision> }} Limiter
 * @typedef {object} LimiterSpec
 * @property {string} name which counter, e.g. "login:client"; keys are counted per name
 * @property {number} limit attempts allowed per key and window
 * @property {number} windowMs window length
 * @typedef {(spec: LimiterSpec) => Limiter} LimiterFactory
 */

/**
 * Fixed-window attempt counter, kept in memory.
 *
 * Memory stays bounded: expired windows are swept at most once per window length, and when more
 * than `maxEntries` keys are live at once the oldest window is dropped first (a Map iterates in
 * insertion order, and a key is re-inserted whenever its window restarts).
 * @implements {Limiter}
 */
export class MemoryLimiter {
  /**
   * @param {object} options
   * @param {number} options.limit attempts allowed per key and window
   * @param {number} options.windowMs window length
   * @param {number} [options.maxEntries] ceiling on tracked keys
   * @param {() => number} [options.now] clock, replaceable in tests
   */
  constructor({ limit, windowMs, maxEntries = 50_000, now = Date.now }) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.maxEntries = maxEntries;
    this._now = now;
    /** @type {Map<string, { count: number, resetAt: number }>} */
    this._windows = new Map();
    this._nextSweep = now() + windowMs;
  }

  get size() {
    return this._windows.size;
  }

  /**
   * Counts one attempt for `key` if it has one left in its window; a refused attempt counts
   * nothing.
   * @param {string} key
   * @returns {Promise<LimitDecision>}
   */
  async hit(key) {
    const now = this._now();
    if (now >= this._nextSweep) this._sweep(now);
    let w = this._windows.get(key);
    if (!w || now >= w.resetAt) {
      if (w) this._windows.delete(key);
      w = { count: 0, resetAt: now + this.windowMs };
      this._windows.set(key, w);
      this._evictOverflow();
    }
    if (w.count >= this.limit) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((w.resetAt - now) / 1000)),
      };
    }
    w.count += 1;
    return { allowed: true, retryAfterSeconds: 0 };
  }

  /** @param {number} now */
  _sweep(now) {
    for (const [key, w] of this._windows) {
      if (now >= w.resetAt) this._windows.delete(key);
    }
    this._nextSweep = now + this.windowMs;
  }

  _evictOverflow() {
    while (this._windows.size > this.maxEntries) {
      const oldest = this._windows.keys().next();
      if (oldest.done) break;
      this._windows.delete(oldest.value);
    }
  }
}

/**
 * @param {{ maxEntries?: number }} [options]
 * @returns {LimiterFactory}
 */
export const memoryLimiters =
  ({ maxEntries } = {}) =>
  ({ limit, windowMs }) =>
    new MemoryLimiter({ limit, windowMs, maxEntries });
