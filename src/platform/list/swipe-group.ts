/**
 * Keeps at most one swipe row of a list open: opening one closes the one opened before, as a
 * finger expects when it starts on another row.
 */
export interface SwipeRowHandle {
  close(): void;
}

export class SwipeGroup {
  #open: SwipeRowHandle | undefined;

  /** A row reports that it was swiped (or focused) open. */
  opened(row: SwipeRowHandle): void {
    if (this.#open === row) return;
    this.#open?.close();
    this.#open = row;
  }

  /** A row reports that it is closed again, or gone. */
  closed(row: SwipeRowHandle): void {
    if (this.#open === row) this.#open = undefined;
  }

  closeAll(): void {
    const row = this.#open;
    this.#open = undefined;
    row?.close();
  }
}
