import type { PageResolver } from './types';
import { NavStack } from './nav-stack';
import type { ModalPageName, ModalResult, PageParams } from './page-names';

export interface OpenModal {
  readonly id: number;
  readonly stack: NavStack;
  dismiss(value?: unknown): void;
}

let nextId = 1;

/** Presents screens as modals; each resolves with the value it is dismissed with. */
export class ModalController {
  #open: readonly OpenModal[] = $state.raw([]);

  constructor(private readonly resolver: PageResolver) {}

  get open(): readonly OpenModal[] {
    return this.#open;
  }

  /**
   * Resolves with the dismiss value (undefined when dismissed without one): the type its page
   * dismisses with, as the modal result map gives it.
   */
  present<Name extends ModalPageName>(
    name: Name,
    params?: PageParams<Name>,
  ): Promise<ModalResult<Name> | undefined> {
    type Result = ModalResult<Name>;
    if (!this.resolver.has(name)) {
      console.error(`Unknown page name: "${name}"`);
      return Promise.resolve(undefined);
    }
    return new Promise<Result | undefined>((resolve) => {
      const modal: OpenModal = {
        id: nextId++,
        stack: new NavStack(this.resolver, { root: name, params }),
        dismiss: (value?: Result) => {
          if (!this.#open.includes(modal)) return;
          modal.stack.setActive(false);
          this.#open = this.#open.filter((m) => m !== modal);
          resolve(value);
        },
      };
      this.#open = [...this.#open, modal];
    });
  }

  /** Dismisses the topmost modal without a value; false when none is open. */
  dismissTop(): boolean {
    const top = this.#open[this.#open.length - 1];
    top?.dismiss();
    return top !== undefined;
  }
}
