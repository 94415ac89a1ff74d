/*
 * Checks the rules of the navigation stack without rendering anything: which entries it holds,
 * which hooks run in which order, and when a requested change is made. The tests play the view's
 * part by attaching hooks to an entry's id. The first group leaves the default schedule in place
 * and awaits each change; the second queues changes until `draw` runs, so it can look at the stack
 * while one is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ARRIVAL_MS } from './arrival';
import { NavStack } from './nav-stack';
import type { PageLifecycle, PageModule, PageResolver } from './types';

const PAGE_MODULE = { default: () => ({}) } as unknown as PageModule;

/**
 * `load` answers undefined, which leaves no code to wait for, so a change needs only its frame.
 * `warm` is absent, and the stack then skips it.
 */
const resolver: PageResolver = {
  has: (name) => ['A', 'B', 'C'].includes(name),
  load: () => undefined,
};

/** A stack whose didEnter runs at once, with a log of every hook call. */
function setup(options: { root?: string; active?: boolean } = { root: 'A' }) {
  // Running `defer` synchronously puts didEnter in the log directly after willEnter, so the order
  // can be compared exactly without timers.
  const stack = new NavStack<string>(resolver, { defer: (fn) => fn(), ...options });
  const log: string[] = [];
  const hooks = (label: string): PageLifecycle => ({
    didLoad: () => log.push(`${label}:didLoad`),
    willEnter: () => log.push(`${label}:willEnter`),
    didEnter: () => log.push(`${label}:didEnter`),
    willLeave: () => log.push(`${label}:willLeave`),
  });
  // Stands in for the view reporting a created screen. The stack must hold an entry; since that
  // entry is the top one, an active stack enters it straight after didLoad.
  const attachTop = (label: string) => stack.attach(stack.top!.id, hooks(label));
  return { stack, log, attachTop };
}

describe('NavStack', () => {
  it('pushes, pops and sets roots, with new entries each time', async () => {
    const { stack } = setup();
    const params = { item: { name: 'x' } };
    await stack.push('B', params);
    await stack.push('B');
    expect(stack.entries.map((e) => e.name)).toEqual(['A', 'B', 'B']);
    expect(stack.entries[1]!.params.item).toBe(params.item);
    // Hooks are kept by id, so two entries of the same page must not share one.
    expect(stack.entries[1]!.id).not.toBe(stack.entries[2]!.id);
    expect(stack.canGoBack()).toBe(true);
    await stack.pop();
    await stack.pop();
    expect(stack.canGoBack()).toBe(false);
    expect(await stack.pop()).toBe(false);
    const before = stack.entries[0]!.id;
    await stack.setRoot('A');
    expect(stack.entries).toHaveLength(1);
    expect(stack.entries[0]!.id).not.toBe(before);
  });

  it('keeps the current screen and says which name was unknown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stack } = setup();
    const entries = stack.entries;
    expect(await stack.push('Nope')).toBe(false);
    expect(await stack.setRoot('Nope')).toBe(false);
    // A change replaces the entries array, so the same reference proves that none was made, not
    // even one with equal contents.
    expect(stack.entries).toBe(entries);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"Nope"'));
    error.mockRestore();
  });

  it('calls the lifecycle hooks in order across push, pop and set root', async () => {
    const { stack, log, attachTop } = setup();
    attachTop('A');
    await stack.push('B');
    attachTop('B');
    await stack.pop();
    await stack.setRoot('C');
    attachTop('C');
    // A leaves before B loads, because the stack calls willLeave before it changes its entries.
    // Coming back to A gives willEnter without a second didLoad, as its hooks were kept; B's were
    // deleted by the pop.
    expect(log).toEqual([
      'A:didLoad',
      'A:willEnter',
      'A:didEnter',
      'A:willLeave',
      'B:didLoad',
      'B:willEnter',
      'B:didEnter',
      'B:willLeave',
      'A:willEnter',
      'A:didEnter',
      'A:willLeave',
      'C:didLoad',
      'C:willEnter',
      'C:didEnter',
    ]);
  });

  it('shows nothing while inactive and enters the top when it becomes active', () => {
    const { stack, log, attachTop } = setup({ root: 'A', active: false });
    attachTop('A');
    expect(log).toEqual(['A:didLoad']);
    stack.setActive(true);
    stack.setActive(false);
    expect(log).toEqual(['A:didLoad', 'A:willEnter', 'A:didEnter', 'A:willLeave']);
  });

  it('gives a screen that arrives after it was covered only didLoad', async () => {
    const { stack, log } = setup();
    const first = stack.top!.id;
    await stack.push('B');
    stack.attach(first, {
      didLoad: () => log.push('late:didLoad'),
      willEnter: () => log.push('x'),
    });
    expect(log).toEqual(['late:didLoad']);
  });

  it('skips didEnter when the screen was left before its transition ended', async () => {
    const pending: (() => void)[] = [];
    // Holding back `defer` stands for a transition still under way: willEnter has run and didEnter
    // is queued.
    const stack = new NavStack<string>(resolver, { root: 'A', defer: (fn) => pending.push(fn) });
    const didEnter = vi.fn();
    stack.attach(stack.top!.id, { didEnter });
    await stack.push('B');
    // The queued callback still runs, but finds that A is no longer the shown entry and does
    // nothing.
    pending.forEach((fn) => fn());
    expect(didEnter).not.toHaveBeenCalled();
  });

  describe('after the tap’s frame', () => {
    /** A stack whose changes wait until the test draws the frame. */
    function framed() {
      const frames: (() => void)[] = [];
      const load = vi.fn(() => undefined);
      const stack = new NavStack<string>(
        { ...resolver, load },
        { root: 'A', defer: (fn) => fn(), schedule: (fn) => frames.push(fn) },
      );
      // `splice(0)` empties the queue before running it, so a callback scheduled during a draw
      // waits for the next one.
      const draw = () => frames.splice(0).forEach((fn) => fn());
      return { stack, load, draw };
    }

    it('makes a push, a pop and a new root only once the frame is drawn', async () => {
      const { stack, draw } = framed();
      const pushed = stack.push('B');
      expect(stack.entries.map((e) => e.name)).toEqual(['A']);
      draw();
      expect(await pushed).toBe(true);
      expect(stack.entries.map((e) => e.name)).toEqual(['A', 'B']);
      const popped = stack.pop();
      expect(stack.entries).toHaveLength(2);
      draw();
      expect(await popped).toBe(true);
      const root = stack.setRoot('C');
      expect(stack.top!.name).toBe('A');
      draw();
      expect(await root).toBe(true);
      expect(stack.entries.map((e) => e.name)).toEqual(['C']);
    });

    it('starts loading the screen at the tap, before the frame', () => {
      const { stack, load } = framed();
      void stack.push('B');
      // The constructor already loaded A, so the check is on the argument, not on the number of
      // calls.
      expect(load).toHaveBeenCalledWith('B');
    });

    it('drops what is asked for while a change waits: a double tap pushes once', async () => {
      const { stack, draw } = framed();
      const seen: boolean[] = [];
      stack.onWaiting((waiting) => seen.push(waiting));
      const first = stack.push('B', { n: 1 });
      const second = stack.push('B', { n: 2 });
      const back = stack.pop();
      expect(stack.waiting).toBe(true);
      draw();
      // One pair for three requests: those that are dropped announce nothing.
      expect(seen).toEqual([true, false]);
      expect([await first, await second, await back]).toEqual([true, false, false]);
      expect(stack.entries.map((e) => [e.name, e.params.n])).toEqual([
        ['A', undefined],
        ['B', 1],
      ]);
      // Once made, the next tap is taken again.
      void stack.push('C');
      draw();
      expect(stack.top!.name).toBe('C');
    });

    it('waits after the frame for a screen whose code is still coming, for a while', async () => {
      // The limit on waiting is a matter of time, so fake timers let the test stop halfway to it
      // and later run it out.
      vi.useFakeTimers();
      try {
        const frames: (() => void)[] = [];
        const modules = new Map<string, PageModule>();
        const arrivals = new Map<string, () => void>();
        // Each load stays open until the test calls the name's entry in `arrivals`, which files
        // the module before resolving, so `loaded` finds it by then.
        const load = (name: string) =>
          new Promise<PageModule>((resolve) =>
            arrivals.set(name, () => {
              modules.set(name, PAGE_MODULE);
              resolve(PAGE_MODULE);
            }),
          );
        const stack = new NavStack<string>(
          { ...resolver, load, loaded: (name) => modules.get(name) },
          { root: 'A', defer: (fn) => fn(), schedule: (fn) => frames.push(fn) },
        );
        const draw = () => frames.splice(0).forEach((fn) => fn());
        const names = () => stack.entries.map((e) => e.name);

        const pushed = stack.push('B');
        draw();
        await vi.advanceTimersByTimeAsync(ARRIVAL_MS / 2);
        expect(names()).toEqual(['A']);
        expect(stack.waiting).toBe(true);
        arrivals.get('B')!();
        expect(await pushed).toBe(true);
        expect(names()).toEqual(['A', 'B']);
        // A screen whose code is in hand goes at once; one whose code does not come, in time.
        void stack.push('B');
        draw();
        expect(names()).toEqual(['A', 'B', 'B']);
        void stack.push('C');
        draw();
        // C never arrives; the change is made anyway once the limit has passed.
        await vi.advanceTimersByTimeAsync(ARRIVAL_MS);
        expect(names()).toEqual(['A', 'B', 'B', 'C']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('makes a change asked for "now" in the caller’s task', async () => {
      const { stack } = framed();
      // There is no `draw` here: the change would stay queued if `now` went through the schedule.
      expect(await stack.setRoot('B', {}, { now: true })).toBe(true);
      expect(stack.entries.map((e) => e.name)).toEqual(['B']);
    });

    it('drops a waiting change that a change made "now" overtook', async () => {
      const { stack, draw } = framed();
      const pushed = stack.push('B');
      expect(await stack.setRoot('C', {}, { now: true })).toBe(true);
      expect(stack.waiting).toBe(false);
      draw();
      // The push noted the count of immediate changes when it was asked for. setRoot raised that
      // count from 0 to 1, so the drawn frame finds a mismatch and resolves false; otherwise B
      // would land on top of C.
      expect(await pushed).toBe(false);
      expect(stack.entries.map((e) => e.name)).toEqual(['C']);
      // The next tap is taken again.
      const next = stack.push('A');
      draw();
      expect(await next).toBe(true);
      expect(stack.entries.map((e) => e.name)).toEqual(['C', 'A']);
    });
  });
});
