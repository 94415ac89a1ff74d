/**
 * Keeps the list of toasts on show and takes each off when its time is up. A created toast only
 * holds its options until it is presented; the controller then fills in the defaults, appends an
 * entry with a new id and starts a timer that dismisses by that id.
 */
export interface ToastOptions {
  message: string;
  /** How long it shows, in ms. */
  duration?: number;
  position?: 'top' | 'bottom';
}

export interface ShownToast extends Required<ToastOptions> {
  readonly id: number;
}

let nextId = 1;

export class Toast {
  constructor(
    readonly options: ToastOptions,
    private readonly host: ToastController,
  ) {}

  present(): Promise<void> {
    this.host.show(this.options);
    return Promise.resolve();
  }
}

export class ToastController {
  #shown: readonly ShownToast[] = $state.raw([]);

  // Wrapped: the browser's setTimeout throws "Illegal invocation" when called as a method of this.
  constructor(
    private readonly timer: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
  ) {}

  get shown(): readonly ShownToast[] {
    return this.#shown;
  }

  create(options: ToastOptions): Toast {
    return new Toast(options, this);
  }

  show(options: ToastOptions): void {
    const toast: ShownToast = {
      id: nextId++,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
    };
    // Replaced, not pushed to: $state.raw reacts to reassignment only.
    this.#shown = [...this.#shown, toast];
    this.timer(() => this.dismiss(toast.id), toast.duration);
  }

  dismiss(id: number): void {
    // An id already gone matches nothing, so a timer firing late is harmless.
    this.#shown = this.#shown.filter((t) => t.id !== id);
  }
}
