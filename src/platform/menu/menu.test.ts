import { describe, expect, it } from 'vitest';
import { MenuController } from './menu.svelte';

describe('MenuController', () => {
  it('a toggle takes effect after the tap’s frame, and a second tap meanwhile does nothing', () => {
    const frames: (() => void)[] = [];
    const menu = new MenuController((fn) => frames.push(fn));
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
});
