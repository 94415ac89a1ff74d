import { createContext } from 'svelte';

/** A side menu's state: open or closed, and whether it may be opened at all. */
export class MenuController {
  #open = $state(false);
  #enabled = $state(true);

  get isOpen(): boolean {
    return this.#open;
  }

  get isEnabled(): boolean {
    return this.#enabled;
  }

  open(): void {
    if (this.#enabled) this.#open = true;
  }

  close(): void {
    this.#open = false;
  }

  toggle(): void {
    if (this.#open) this.close();
    else this.open();
  }

  enable(enabled = true): void {
    this.#enabled = enabled;
    if (!enabled) this.#open = false;
  }

  disable(): void {
    this.enable(false);
  }
}

/** The menu that a title bar's menu button opens: the nearest one up the screen tree. */
export const [getMenu, setMenu] = createContext<MenuController>();
