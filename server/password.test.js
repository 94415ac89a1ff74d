import { describe, expect, it } from 'vitest';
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
    expect(started).toBe(2);
    const stored = await Promise.all(pending);
    expect(started).toBe(6);
    expect(await hasher.verify('password-5', stored[5])).toBe(true);
    expect(await hasher.verify('password-4', stored[5])).toBe(false);
    expect(await hasher.verify('password-5', 'not a hash')).toBe(false);
  });
});
