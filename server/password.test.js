/*
 * Exercises the slots and the waiting queue of PasswordHasher with small limits, so that a few
 * calls fill them. Every hash call takes its slot, its place or its refusal before its first
 * await, so the tests can check counters and admits() right after calling, without timers.
 */
import { describe, expect, it } from 'vitest';
import { Unavailable } from './errors.js';
import { PasswordHasher } from './password.js';
import { CHEAP_SCRYPT } from './testing/support.js';

describe('password hasher', () => {
  it('runs no more hashes at once than allowed and finishes every queued one', async () => {
    let started = 0;
    const hasher = new PasswordHasher(CHEAP_SCRYPT, {
      concurrency: 2,
      onHash: () => (started += 1),
    });
    const pending = Array.from({ length: 6 }, (_, i) => hasher.hash(`password-${i}`));
    // Two calls reached onHash synchronously; the other four wait, well within the default queue
    // of 24.
    expect(started).toBe(2);
    const stored = await Promise.all(pending);
    expect(started).toBe(6);
    expect(await hasher.verify('password-5', stored[5])).toBe(true);
    expect(await hasher.verify('password-4', stored[5])).toBe(false);
    expect(await hasher.verify('password-5', 'not a hash')).toBe(false);
  });

  it("serves waiting clients in turn, and gives a newcomer the place of the busiest client's newest waiter", async () => {
    const hasher = new PasswordHasher(CHEAP_SCRYPT, { concurrency: 1, maxWaiting: 4 });
    /** @type {string[]} */
    const finished = [];
    /** @param {string} label */
    const run = (label) =>
      hasher.hash('password', label[0]).then(
        () => finished.push(label),
        (/** @type {unknown} */ err) =>
          finished.push(err instanceof Unavailable ? `${label} refused` : String(err)),
      );
    // a0 runs, a1 to a4 wait: the queue is full for a.
    const a = ['a0', 'a1', 'a2', 'a3', 'a4'].map(run);
    // With a holding 5 hashes, a itself would need someone above 5 + 1, while b needs only more
    // than 0 + 1.
    expect(hasher.admits('a')).toBe(false);
    expect(hasher.admits('b')).toBe(true);
    // b0 takes the place of a4, and is served before a's later waiters.
    await Promise.all([...a, run('b0')]);
    // The refusal waits for no scrypt run, so it lands first. Starting a1 sent a behind b in the
    // turns, hence b0 before a2.
    expect(finished).toEqual(['a4 refused', 'a0', 'a1', 'b0', 'a2', 'a3']);
    expect(hasher.admits('a')).toBe(true);
  });

  it('refuses a newcomer when no client holds two more hashes than it does', async () => {
    const hasher = new PasswordHasher(CHEAP_SCRYPT, { concurrency: 1, maxWaiting: 1 });
    const first = hasher.hash('password', 'a');
    const second = hasher.hash('password', 'b');
    // Here b waits with one hash, which is not more than 0 + 1, so c cannot displace it.
    await expect(hasher.hash('password', 'c')).rejects.toBeInstanceOf(Unavailable);
    await Promise.all([first, second]);
  });
});
