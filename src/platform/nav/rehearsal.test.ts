/*
 * Drives the rehearsal queue with a hand-operated clock, so idle periods, timers, frames and
 * inputs happen exactly when a test asks for them. Requests put callbacks into the fake's queues;
 * the tests release them step by step and compare the log of builds and drops. The counts of what
 * still waits show whether a finished or cancelled rehearsal left a timer, an idle request or an
 * input listener behind.
 */
import { describe, expect, it } from 'vitest';
import { QUIET_MS, Rehearsals, STYLES_STILL_MS, type RehearsalClock } from './rehearsal';

/** A clock whose idle periods, timers, frames and inputs come when the test says. */
function fakeClock() {
  let idle: (() => void)[] = [];
  let timers: { fn: () => void; ms: number }[] = [];
  let frames: (() => void)[] = [];
  const inputs = new Set<() => void>();
  // Infinity means the styles have been still long enough, so only the test that sets another
  // value waits for them.
  const styles = { since: Infinity };
  const clock: RehearsalClock = {
    sinceStyles: () => styles.since,
    idle: (fn) => {
      idle.push(fn);
      return () => void (idle = idle.filter((f) => f !== fn));
    },
    later: (fn, ms) => {
      // Wrapped in an object so that cancelling removes this request alone, even if the same
      // function was queued twice.
      const timer = { fn, ms };
      timers.push(timer);
      return () => void (timers = timers.filter((t) => t !== timer));
    },
    frame: (fn) => void frames.push(fn),
    onInput: (fn) => {
      const listener = () => fn();
      inputs.add(listener);
      return () => inputs.delete(listener);
    },
  };
  // A real timer, not the fake clock's: promise callbacks run before it fires, so a settled
  // `prepare` has already queued its next step.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    clock,
    styles,
    /** One idle period, then the promises it started. */
    async idlePeriod() {
      // The queue is emptied before its callbacks run, so what they ask for waits for the next
      // period; loading and building stay two steps.
      const now = idle;
      idle = [];
      now.forEach((fn) => fn());
      await flush();
    },
    timersDue() {
      const now = timers;
      timers = [];
      now.forEach((t) => t.fn());
      return now.map((t) => t.ms);
    },
    frame() {
      const now = frames;
      frames = [];
      now.forEach((fn) => fn());
    },
    // Works on a copy, because a listener may remove itself from the set while it runs.
    input: () => [...inputs].forEach((fn) => fn()),
    get waiting() {
      return { idle: idle.length, timers: timers.length, inputs: inputs.size };
    },
  };
}

/** Asks for a rehearsal of "Detail" whose builds and drops are logged. */
function setup(canRun = () => true, prepare = () => Promise.resolve()) {
  const fake = fakeClock();
  const rehearsals = new Rehearsals(fake.clock);
  const log: string[] = [];
  const ask = () =>
    rehearsals.ask(
      'Detail',
      prepare,
      () => {
        log.push('built');
        return () => log.push('dropped');
      },
      canRun,
    );
  return { fake, rehearsals, log, ask };
}

describe('Rehearsals', () => {
  it('loads in one idle period, builds in a later one, drops after the frame, and runs once', async () => {
    const { fake, log, ask, rehearsals } = setup();
    ask();
    expect(log).toEqual([]);
    await fake.idlePeriod(); // the code is asked for
    expect(log).toEqual([]);
    await fake.idlePeriod();
    expect(log).toEqual(['built']);
    expect(rehearsals.has('Detail')).toBe(true);
    fake.frame();
    expect(log).toEqual(['built', 'dropped']);

    // Asked again (another list, the same list shown again): nothing more.
    ask();
    await fake.idlePeriod();
    await fake.idlePeriod();
    expect(log).toEqual(['built', 'dropped']);
    expect(fake.waiting).toEqual({ idle: 0, timers: 0, inputs: 0 });
  });

  it('gives way to input until the page has been quiet, and is dropped at once by input while built', async () => {
    const { fake, log, ask } = setup();
    ask();
    await fake.idlePeriod();
    // Cancels the idle request queued for the build and replaces it with a timer of QUIET_MS.
    fake.input();
    // The idle period it waited for no longer builds it: a quiet while first.
    await fake.idlePeriod();
    expect(log).toEqual([]);
    fake.input(); // a second input within the quiet time starts it again
    // One entry, not two: the second input cancelled the first one's timer.
    expect(fake.timersDue()).toEqual([QUIET_MS]);
    await fake.idlePeriod();
    expect(log).toEqual(['built']);

    fake.input();
    expect(log).toEqual(['built', 'dropped']);
    // The frame callback has no way to be cancelled, so it still runs; the drop must not happen
    // twice.
    fake.frame();
    expect(log).toEqual(['built', 'dropped']);
    expect(fake.waiting).toEqual({ idle: 0, timers: 0, inputs: 0 });
  });

  it('rehearses one screen at a time: the next is built once the last one is dropped', async () => {
    const { fake, rehearsals, log, ask } = setup();
    ask();
    rehearsals.ask(
      'Search',
      () => Promise.resolve(),
      () => {
        log.push('search built');
        return () => log.push('search dropped');
      },
    );
    await fake.idlePeriod(); // both codes are asked for
    await fake.idlePeriod();
    // Detail was asked for first and is built first; Search finds it running and asks for another
    // idle period.
    expect(log).toEqual(['built']);
    await fake.idlePeriod(); // the detail still waits for its frame
    expect(log).toEqual(['built']);
    fake.frame();
    await fake.idlePeriod();
    expect(log).toEqual(['built', 'dropped', 'search built']);
    fake.frame();
    expect(log).toEqual(['built', 'dropped', 'search built', 'search dropped']);
    expect(fake.waiting).toEqual({ idle: 0, timers: 0, inputs: 0 });
  });

  it('waits while its place is not on screen', async () => {
    let onScreen = false;
    const { fake, log, ask } = setup(() => onScreen);
    ask();
    await fake.idlePeriod();
    await fake.idlePeriod();
    expect(log).toEqual([]);
    onScreen = true;
    // The refusal set a timer rather than an idle request, so the timer has to fire before an idle
    // period can build.
    fake.timersDue();
    await fake.idlePeriod();
    expect(log).toEqual(['built']);
  });

  it('waits until the page has had no new styles for a while', async () => {
    const { fake, log, ask } = setup();
    fake.styles.since = 100;
    ask();
    await fake.idlePeriod();
    await fake.idlePeriod();
    expect(log).toEqual([]);
    fake.styles.since = STYLES_STILL_MS - 50; // another stylesheet came meanwhile
    // Styles were 100 ms old at the last try, so the wait was 500 - 100 = 400 ms. They now count
    // as 450 ms old, which leaves 50 more; at exactly 500 the build goes ahead.
    expect(fake.timersDue()).toEqual([STYLES_STILL_MS - 100]);
    await fake.idlePeriod();
    expect(fake.timersDue()).toEqual([50]);
    fake.styles.since = STYLES_STILL_MS;
    await fake.idlePeriod();
    expect(log).toEqual(['built']);
  });

  // Both cases end the request: the first through the function `ask` returned, the second by
  // itself when `prepare` rejects. Neither marks the screen as rehearsed, so it can be asked for
  // again.
  it.each([
    ['cancelled before it is built', () => Promise.resolve(), true],
    ['its code cannot come', () => Promise.reject(new Error('offline')), false],
  ])('builds nothing when %s', async (_case, prepare, cancel) => {
    const { fake, log, ask } = setup(undefined, prepare);
    const stop = ask();
    await fake.idlePeriod();
    if (cancel) stop();
    await fake.idlePeriod();
    fake.timersDue();
    await fake.idlePeriod();
    expect(log).toEqual([]);
    expect(fake.waiting).toEqual({ idle: 0, timers: 0, inputs: 0 });
  });
});
