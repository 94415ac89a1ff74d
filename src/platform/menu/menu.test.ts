/*
 * Drives the menu with a hand-run scheduler, to look at it before and after a frame, and with a
 * fake back button that lists the claims still held.
 */
import { describe, expect, it } from 'vitest';
import { MenuController } from './menu.svelte';

describe('MenuController', () => {
  it('a toggle takes effect after the tap’s frame, and a second tap meanwhile does nothing', () => {
    const frames: (() => void)[] = [];
    const menu = new MenuController((fn) => frames.push(fn));
    // Empties the queue before running it, so each callback runs once.
    const draw = () => frames.splice(0).forEach((fn) => fn());
    menu.toggle();
    menu.toggle();
    expect(menu.isOpen).toBe(false);
    draw();
    expect(menu.isOpen).toBe(true);
    menu.toggle();
    draw();
    expect(menu.isOpen).toBe(false);
    // Switched off, the menu stays shut whatever the button does.
    menu.disable();
    menu.toggle();
    draw();
    expect(menu.isOpen).toBe(false);
  });

  it('holds the back button while open, and lets go however it closes', () => {
    const claims: (() => void)[] = [];
    const backButton = {
      claimBackButton: (action: () => void) => {
        claims.push(action);
        return () => void claims.splice(claims.indexOf(action), 1);
      },
    };
    const menu = new MenuController((fn) => fn(), backButton);
    menu.open();
    menu.open();
    // The second `open` keeps the claim already held; a second claim would be left behind on
    // closing.
    expect(claims).toHaveLength(1);
    // Plays a back press: the claimed action closes the menu, which in turn gives up the claim.
    claims.at(-1)!();
    expect(menu.isOpen).toBe(false);
    expect(claims).toHaveLength(0);
    for (const shut of [() => menu.close(), () => menu.toggle(), () => menu.disable()]) {
      // Needed because the last way of shutting leaves the menu disabled, when `open` does
      // nothing.
      menu.enable();
      menu.open();
      expect(claims).toHaveLength(1);
      shut();
      expect(claims).toHaveLength(0);
    }
  });
});
