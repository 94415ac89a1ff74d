/*
 * Checks when a screen change has a module to wait for and what ends that wait: the module, its
 * failure or the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARRIVAL_MS, arrival } from './arrival';
import type { PageModule, PageResolver } from './types';

/**
 * Only its presence matters here, so an empty object will do.
 */
const MODULE = {} as PageModule;

function resolverWith(load: () => Promise<PageModule> | undefined, inHand = false): PageResolver {
  return { has: () => true, load, loaded: () => (inHand ? MODULE : undefined) };
}

describe('arrival', () => {
  afterEach(() => vi.useRealTimers());

  it('has nothing to wait for when the module is in hand or the name unknown', () => {
    const load = vi.fn(() => Promise.resolve(MODULE));
    expect(arrival(resolverWith(load, true), 'A')).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    expect(
      arrival(
        resolverWith(() => undefined),
        'X',
      ),
    ).toBeUndefined();
  });

  it.each([
    ['arrives', (done: () => void) => done(), 10],
    ['fails to load', (_done: () => void, fail: () => void) => fail(), 10],
    ['never comes', () => {}, ARRIVAL_MS],
  ])('ends when the module %s', async (_case, settle, after) => {
    // With fake timers the limit passes without real waiting, and the moment before the end can be
    // checked exactly.
    vi.useFakeTimers();
    let done!: () => void;
    let fail!: () => void;
    const loading = new Promise<PageModule>((resolve, reject) => {
      done = () => resolve(MODULE);
      fail = () => reject(new Error('offline'));
    });
    let ended = false;
    void arrival(
      resolverWith(() => loading),
      'A',
    )!.then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(ended).toBe(false);
    // Ends the load in the first two cases. In the third it does nothing, and the last millisecond
    // reaches the 250 ms limit instead.
    settle(done, fail);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
