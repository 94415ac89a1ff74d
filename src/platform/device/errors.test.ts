/*
 * Drives the installed handler with bare events and checks two results: whether it cancels an
 * event, and what reaches console.error. Each test builds its own window, so the leaving state
 * does not carry over between tests. The order of fired events is the scenario: beforeunload,
 * pagehide and pageshow decide how the next failure is judged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installErrorHandler } from './errors';

const CSS_FAILURE = new Error(
  'Unable to preload CSS for http://localhost/assets/ShellLayers-x.css',
);
const IMPORT_FAILURE = new TypeError(
  'error loading dynamically imported module: http://localhost/assets/ShellLayers-x.js',
);

/** A window that only dispatches events, with the handler installed. */
function fakeWindow() {
  // The handler only calls addEventListener on its window, so a plain EventTarget is enough behind
  // the cast.
  const win = new EventTarget();
  installErrorHandler(win as unknown as Window);
  const fire = (type: string) => win.dispatchEvent(new Event(type));
  /** Dispatches a rejection nobody handled; true when the handler took it as no fault. */
  const reject = (reason: unknown) => {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the handler did.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };
  /** The bundler's question before it fails a chunk; true when told to go on. */
  const preloadFails = (payload: Error = CSS_FAILURE) => {
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { fire, reject, preloadFails };
}

describe('the uncaught error handler', () => {
  let logged: unknown[][];
  beforeEach(() => {
    // Has to run before beforeunload is fired, so that the settle timer is started on the fake
    // clock.
    vi.useFakeTimers();
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('passes over a chunk that does not arrive while the page is being left', () => {
    const win = fakeWindow();
    win.fire('beforeunload');
    expect(win.preloadFails()).toBe(true);
    // Going on without the script would hand the importer no module: it stays a failure.
    expect(win.preloadFails(IMPORT_FAILURE)).toBe(false);
    expect(win.reject(CSS_FAILURE)).toBe(true);
    expect(win.reject(IMPORT_FAILURE)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('reports the same failures while the page stays, and other errors while it goes', () => {
    const win = fakeWindow();
    expect(win.preloadFails()).toBe(false);
    expect(win.reject(CSS_FAILURE)).toBe(false);
    win.fire('beforeunload');
    const bug = new TypeError('x is undefined');
    expect(win.reject(bug)).toBe(false);
    expect(logged).toEqual([
      ['Uncaught error:', CSS_FAILURE],
      ['Uncaught error:', bug],
    ]);
  });

  it('counts the page as staying when the navigation it was asked about never happens', () => {
    const win = fakeWindow();
    win.fire('beforeunload');
    // Exactly the default settle time: the timer fires at 3000 ms and sets leaving back to false.
    vi.advanceTimersByTime(3000);
    expect(win.preloadFails()).toBe(false);
    expect(win.reject(CSS_FAILURE)).toBe(false);
    // One entry for two failures: the preload listener never logs, only the rejection does.
    expect(logged).toHaveLength(1);
  });

  it('counts a hidden page as gone until the back-forward cache shows it again', () => {
    const win = fakeWindow();
    win.fire('beforeunload');
    win.fire('pagehide');
    // pagehide cleared the settle timer, so even a minute later nothing has turned leaving off.
    vi.advanceTimersByTime(60_000);
    expect(win.reject(IMPORT_FAILURE)).toBe(true);
    win.fire('pageshow');
    expect(win.reject(IMPORT_FAILURE)).toBe(false);
    expect(logged).toEqual([['Uncaught error:', IMPORT_FAILURE]]);
  });
});
