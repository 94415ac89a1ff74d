/*
 * Takes MemoryLimiter through the life of a window on a clock moved by hand, then floods it with
 * keys to see its map stay small.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLimiter } from './rate-limit.js';

describe('in-memory limiter', () => {
  it('opens again after the window, counts no refused attempt, and keeps its memory bounded', async () => {
    let now = 1_000_000;
    const limiter = new MemoryLimiter({
      limit: 2,
      windowMs: 60_000,
      maxEntries: 100,
      now: () => now,
    });
    expect((await limiter.hit('a')).allowed).toBe(true);
    expect((await limiter.hit('a')).allowed).toBe(true);
    expect(await limiter.hit('a')).toEqual({ allowed: false, retryAfterSeconds: 60 });
    // The window opened at 1,000,000 ends at 1,060,000, so 999 ms remain and round up to 1 second.
    now += 59_001;
    expect(await limiter.hit('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1_000;
    expect(await limiter.hit('a')).toEqual({ allowed: true, retryAfterSeconds: 0 });
    expect((await limiter.hit('a')).allowed).toBe(true);

    for (let i = 0; i < 1000; i += 1) await limiter.hit(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100);
    // Every window has now ended, so the next hit sweeps them all before adding its own.
    now += 120_000;
    await limiter.hit('late');
    expect(limiter.size).toBe(1);
  });
});
