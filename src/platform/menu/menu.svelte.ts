import { createContext } from 'svelte';
import type { Device } from '../device/device';
import { afterPaint, type Scheduler } from '../frame/after-paint';

/** A side menu's state: open or closed, and whether it may be opened at all. */
export class MenuController {
  #open = $state(false);
  #enabled = $state(true);
  #toggling = false;
  #releaseBack: (() => void) | undefined;

  /**
   * `schedule`: when a toggle (a menu button's tap) takes effect; after the tap's frame.
   * `backButton`: while the menu is open, a back press closes it, as on a phone, rather than
   * moving the screens beneath it (or asking to leave the app).
   */
  constructor(
    private readonly schedule: Scheduler = afterPaint,
    private readonly backButton?: Pick<Device, 'claimBackButton'>,
  ) {}

  get isOpen(): boolean {
    return this.#open;
  }

  get isEnabled(): boolean {
    return this.#enabled;
  }

  open(): void {
    if (this.#enabled) this.#setOpen(true);
  }

  close(): void {
    this.#setOpen(false);
  }

  #setOpen(open: boolean): void {
    this.#open = open;
    if (open) this.#releaseBack ??= this.backButton?.claimBackButton(() => this.close());
    else {
      this.#releaseBack?.();
      this.#releaseBack = undefined;
    }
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
    if (!enabled) this.close();
  }

  disable(): void {
    this.enable(false);
  }
}

/** The menu that a title bar's menu button opens: the nearest one up the screen tree. */
export const [getMenu, setMenu] = createContext<MenuController>();
