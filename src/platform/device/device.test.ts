/*
 * Checks how WebDevice exits the app and who answers a back press, using a fake window. Its
 * history and location calls are bare mocks, so the address never changes and the tests deliver
 * pop events by calling the collected listeners themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDevice } from './device';

/** A window whose close() works only where `closable` says so, as browsers decide. */
function fakeWindow(closable: boolean) {
  // The event name is ignored, so the set's size tells how many listeners are registered at the
  // moment.
  const listeners = new Set<EventListener>();
  const win = {
    closed: false,
    close: vi.fn(() => void (win.closed = closable)),
    setTimeout: vi.fn(),
    location: { href: 'https://shop.example/#/tabs', replace: vi.fn() },
    history: { state: null, pushState: vi.fn(), go: vi.fn(), back: vi.fn() },
    addEventListener: (_: string, fn: EventListener) => listeners.add(fn),
    removeEventListener: (_: string, fn: EventListener) => listeners.delete(fn),
  };
  return { win, listeners };
}

describe('WebDevice.exitApp', () => {
  it.each([
    ['a window a script opened closes and stops answering the back button', true, 0],
    ['a window that cannot close stays as it is, back button and all', false, 1],
  ])('%s', (_label, closable, listening) => {
    const { win, listeners } = fakeWindow(closable);
    const device = new WebDevice(win as unknown as Window);
    device.registerBackButtonAction(() => {});
    expect(listeners.size).toBe(1);
    device.exitApp();
    expect(win.close).toHaveBeenCalledTimes(1);
    // The listener is removed only when the window reports itself closed after close(), so a
    // window that stays open keeps one.
    expect(listeners.size).toBe(listening);
    // Never a blank page nor a step out of the history, now or later.
    expect(win.setTimeout).not.toHaveBeenCalled();
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.location.replace).not.toHaveBeenCalled();
  });
});

describe('WebDevice back button', () => {
  it('runs the latest claim instead of the registered action, until it is released', () => {
    const { win, listeners } = fakeWindow(false);
    const device = new WebDevice(win as unknown as Window);
    const ran: string[] = [];
    device.registerBackButtonAction(() => ran.push('app'));
    // A null state means the guard entry was left, and the unchanged address marks it as a back
    // press rather than a link.
    const press = () => listeners.forEach((fn) => fn({ state: null } as PopStateEvent));
    const releaseCamera = device.claimBackButton(() => ran.push('camera'));
    press();
    const releaseOther = device.claimBackButton(() => ran.push('other'));
    press();
    releaseOther();
    press();
    releaseCamera();
    // Releasing twice must be harmless: the second call no longer finds its action and removes
    // nothing, so the registered action answers the next press.
    releaseCamera();
    press();
    expect(ran).toEqual(['camera', 'other', 'camera', 'app']);
  });
});
