/*
 * Tests the menu screen's inner navigation stack: what it starts with, how a menu entry replaces
 * it, and how its active state follows the outer screen. The inner stack is read through
 * `page.nav`, while `rootNav` stands for the app's own stack and must stay untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { PageLifecycle, PageResolver } from '../../platform/nav/types';
import { MenuPage } from './menu';

/**
 * `load` answers nothing, so stack entries are checked by name without loading a page.
 */
const resolver: PageResolver = {
  has: (name) => ['ContentPage', 'LoginPage', 'SignupPage', 'TabsPage'].includes(name),
  load: () => undefined,
};

/**
 * Shared by all the tests here, so the checks for empty `pushed` and `roots` hold only while no
 * test navigates on it.
 */
const rootNav = new MemoryNav();

/** Hooks that record their calls, as a screen of the inner stack would offer them. */
function screen(log: string[], name: string): PageLifecycle {
  return {
    willEnter: () => log.push(`${name} willEnter`),
    willLeave: () => log.push(`${name} willLeave`),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('MenuPage', () => {
  it('offers "Sign in" and "Signup", and its inner stack starts on the content sample', () => {
    const page = new MenuPage(rootNav, resolver);
    expect(page.rootPage).toBe('ContentPage');
    expect(page.pages).toEqual([
      { title: 'Sign in', component: 'LoginPage' },
      { title: 'Signup', component: 'SignupPage' },
    ]);
    expect(page.nav.entries.map((e) => e.name)).toEqual(['ContentPage']);
  });

  it('openPage replaces the whole inner stack and leaves the app’s stack alone', () => {
    const page = new MenuPage(rootNav, resolver);
    // Makes the inner stack two deep. Replacing only the top would leave ContentPage underneath,
    // and the next check would fail.
    void page.nav.push('TabsPage');
    page.openPage(page.pages[0]!);
    // Read without awaiting, so `setRoot` has to change the entries before it returns.
    expect(page.nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    page.openPage(page.pages[1]!);
    expect(page.nav.entries.map((e) => e.name)).toEqual(['SignupPage']);
    expect(rootNav.pushed).toEqual([]);
    expect(rootNav.roots).toEqual([]);
  });

  it('shows and hides the inner screens only as it is shown and left itself', () => {
    const log: string[] = [];
    const page = new MenuPage(rootNav, resolver);
    // The stack was created with `active: false`, so attaching hooks to its top entry must not
    // call `willEnter` yet.
    page.nav.attach(page.nav.top!.id, screen(log, 'content'));
    expect(log).toEqual([]);
    page.willEnter();
    page.willLeave();
    page.willEnter();
    expect(log).toEqual(['content willEnter', 'content willLeave', 'content willEnter']);
  });

  it('writes its greeting to the debug log once loaded', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    new MenuPage(rootNav, resolver).didLoad();
    expect(debug.mock.calls).toEqual([['Hello MenuPage Page']]);
  });
});
