export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a tap outside the alert stands for. */
  role?: 'cancel' | 'destructive';
  /** Return false to keep the alert open. */
  handler?: () => void | boolean;
}

export interface AlertOptions {
  title?: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether a tap outside closes the alert (as its cancel button would, without the handler). */
  backdropDismiss?: boolean;
}

export class Alert {
  #dismissed = false;
  #onDismiss: Array<(role: string | undefined) => void> = [];

  constructor(
    readonly options: AlertOptions,
    private readonly host: AlertController,
  ) {}

  present(): Promise<void> {
    this.host.show(this);
    return Promise.resolve();
  }

  /** Closes the alert; `role` tells why ("backdrop", a button's role, or nothing). */
  dismiss(role?: string): Promise<boolean> {
    if (this.#dismissed) return Promise.resolve(false);
    this.#dismissed = true;
    this.host.hide(this);
    for (const fn of this.#onDismiss) fn(role);
    return Promise.resolve(true);
  }

  onDidDismiss(fn: (role: string | undefined) => void): void {
    this.#onDismiss.push(fn);
  }

  /** A tap on one of its buttons. */
  choose(button: AlertButton): void {
    if (button.handler?.() === false) return;
    void this.dismiss(button.role);
  }

  /** The button that stands for leaving the alert alone: the one with the role "cancel". */
  get cancelButton(): AlertButton | undefined {
    return this.options.buttons.find((b) => b.role === 'cancel');
  }

  /** The Escape key: what the cancel button does; an alert without one stays. */
  escape(): void {
    const cancel = this.cancelButton;
    if (cancel) this.choose(cancel);
  }

  /** A tap outside the alert. */
  backdrop(): void {
    if (this.options.backdropDismiss === false) return;
    void this.dismiss('backdrop');
  }
}

export class AlertController {
  #shown: readonly Alert[] = $state.raw([]);

  get shown(): readonly Alert[] {
    return this.#shown;
  }

  create(options: AlertOptions): Alert {
    return new Alert(options, this);
  }

  show(alert: Alert): void {
    if (!this.#shown.includes(alert)) this.#shown = [...this.#shown, alert];
  }

  hide(alert: Alert): void {
    this.#shown = this.#shown.filter((a) => a !== alert);
  }
}
