import { createContext } from 'svelte';
import { afterPaint, type Scheduler } from '../frame/after-paint';

/** A side menu's state: open or closed, and whether it may be opened at all. */
export class MenuController {
  #open = $state(false);
  #enabled = $state(true);
  #toggling = false;

  /** `schedule`: when a toggle (a menu button's tap) takes effect; after the tap's frame. */
  constructor(private readonly schedule: Scheduler = afterPaint) {}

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

  /** A second tap while the first one's toggle waits for its frame changes nothing. */
  toggle(): void {
    if (this.#toggling) return;
    this.#toggling = true;
    this.schedule(() => {
      this.#toggling = false;
      if (this.#open) this.close();
      else this.open();
    });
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
