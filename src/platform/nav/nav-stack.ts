// A navigation stack of named screens. Pure TypeScript so the rules (push, pop, roots, lifecycle
// order) are testable in Node; NavStackView renders it.
import { afterPaint, type Scheduler } from '../frame/after-paint';
import { afterFrameAndArrival } from './arrival';
import type { PageName, PageParams } from './page-names';
import type { NavController, NavOptions, NavParams, PageLifecycle, PageResolver } from './types';

export interface NavEntry<Name extends string = PageName> {
  readonly id: number;
  readonly name: Name;
  readonly params: NavParams;
}

type Listener<Name extends string> = (entries: readonly NavEntry<Name>[]) => void;

let nextId = 1;

export class NavStack<Name extends string = PageName> implements NavController<Name> {
  #entries: readonly NavEntry<Name>[] = [];
  #hooks = new Map<number, PageLifecycle>();
  /** The entry whose willEnter ran and whose willLeave has not yet. */
  #shown: number | undefined;
  #active: boolean;
  #listeners = new Set<Listener<Name>>();
  /** Options of the last change, for the view's transition. */
  lastOptions: NavOptions = {};

  readonly #defer: (fn: () => void) => void;
  readonly #schedule: Scheduler;
  /** A change asked for and waiting for its frame: further ones are dropped until it is made. */
  #waiting = false;
  /** The waiting change's result. */
  #pending: Promise<boolean> = Promise.resolve(false);
  /** Counts the changes made "now": a waiting change made before one of them is dropped. */
  #made = 0;
  #waitingListeners = new Set<(waiting: boolean) => void>();

  constructor(
    readonly resolver: PageResolver,
    options: {
      root?: NoInfer<Name>;
      params?: NavParams;
      active?: boolean;
      /** When didEnter runs after willEnter: after the entering transition in the browser. */
      defer?: (fn: () => void) => void;
      /** When a change asked for is made: after the next frame in the browser. */
      schedule?: Scheduler;
    } = {},
  ) {
    this.#active = options.active ?? true;
    this.#defer = options.defer ?? ((fn) => setTimeout(fn, 0));
    this.#schedule = options.schedule ?? afterPaint;
    // The first page of a stack is there when the stack appears: it does not fly in.
    if (options.root !== undefined) {
      if (this.#known(options.root)) {
        this.#change([makeEntry(options.root, options.params)], { animate: false });
      }
    }
  }

  get entries(): readonly NavEntry<Name>[] {
    return this.#entries;
  }

  get top(): NavEntry<Name> | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  get active(): boolean {
    return this.#active;
  }

  subscribe(listener: Listener<Name>): () => void {
    this.#listeners.add(listener);
    listener(this.#entries);
    return () => this.#listeners.delete(listener);
  }

  /** Whether a change asked for waits for its frame; the view takes no taps meanwhile. */
  get waiting(): boolean {
    return this.#waiting;
  }

  /** The change that waits for its frame, settled once it has been made (or dropped); if any. */
  get pending(): Promise<boolean> | undefined {
    return this.#waiting ? this.#pending : undefined;
  }

  onWaiting(listener: (waiting: boolean) => void): () => void {
    this.#waitingListeners.add(listener);
    return () => this.#waitingListeners.delete(listener);
  }

  canGoBack(): boolean {
    return this.#entries.length > 1;
  }

  indexOf(id: number): number {
    return this.#entries.findIndex((e) => e.id === id);
  }

  push<N extends Name>(name: N, params?: PageParams<N>, opts: NavOptions = {}): Promise<boolean> {
    if (!this.#known(name)) return Promise.resolve(false);
    return this.#when(name, opts, () => {
      this.#leaveShown();
      this.#change([...this.#entries, makeEntry(name, params)], { direction: 'forward', ...opts });
      return true;
    });
  }

  pop(opts: NavOptions = {}): Promise<boolean> {
    if (!this.canGoBack()) return Promise.resolve(false);
    return this.#when(undefined, opts, () => {
      if (!this.canGoBack()) return false;
      this.#leaveShown();
      const removed = this.#entries[this.#entries.length - 1];
      if (removed) this.#hooks.delete(removed.id);
      this.#change(this.#entries.slice(0, -1), { direction: 'back', ...opts });
      this.#enterTop();
      return true;
    });
  }

  setRoot<N extends Name>(
    name: N,
    params?: PageParams<N>,
    opts: NavOptions = {},
  ): Promise<boolean> {
    if (!this.#known(name)) return Promise.resolve(false);
    return this.#when(name, opts, () => {
      this.#leaveShown();
      this.#hooks.clear();
      this.#change([makeEntry(name, params)], { direction: 'forward', ...opts });
      return true;
    });
  }

  /** Makes a change now or after the next frame; one asked for while another waits is dropped. */
  #when(name: Name | undefined, opts: NavOptions, make: () => boolean): Promise<boolean> {
    if (opts.now) {
      // It overrides a change still waiting (a new address while a tap's push waits), which
      // would otherwise land on top of it afterwards.
      this.#made++;
      if (this.#waiting) this.#setWaiting(false);
      return Promise.resolve(make());
    }
    if (this.#waiting) return Promise.resolve(false);
    this.#setWaiting(true);
    const made = this.#made;
    // The screen's code is on its way while the tap's frame is drawn; the change waits for it.
    this.#pending = new Promise((resolve) =>
      afterFrameAndArrival(this.#schedule, this.resolver, name, () => {
        if (made !== this.#made) return resolve(false);
        this.#setWaiting(false);
        resolve(make());
      }),
    );
    return this.#pending;
  }

  #setWaiting(waiting: boolean): void {
    this.#waiting = waiting;
    for (const listener of this.#waitingListeners) listener(waiting);
  }

  /**
   * Called by the view once the screen of an entry is created. The screen may arrive after its
   * entry was already covered or removed (its module loads lazily): it then only gets didLoad.
   */
  attach(id: number, hooks: PageLifecycle): void {
    if (this.indexOf(id) < 0) return;
    this.#hooks.set(id, hooks);
    hooks.didLoad?.();
    if (this.top?.id === id) this.#enterTop();
  }

  /** Whether the stack itself is on screen (a tab that is not selected is not). */
  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    if (active) this.#enterTop();
    else this.#leaveShown();
  }

  #enterTop(): void {
    const top = this.top;
    if (!top || !this.#active || this.#shown === top.id) return;
    const hooks = this.#hooks.get(top.id);
    if (!hooks) return;
    const id = top.id;
    this.#shown = id;
    hooks.willEnter?.();
    this.resolver.warm?.(top.name);
    this.#defer(() => {
      if (this.#shown === id) hooks.didEnter?.();
    });
  }

  #leaveShown(): void {
    if (this.#shown === undefined) return;
    const hooks = this.#hooks.get(this.#shown);
    this.#shown = undefined;
    hooks?.willLeave?.();
  }

  #known(name: string): boolean {
    if (this.resolver.has(name)) return true;
    console.error(`Unknown page name: "${name}"`);
    return false;
  }

  #change(entries: readonly NavEntry<Name>[], opts: NavOptions): void {
    // The module starts loading with the navigation, not when the view gets round to it.
    const top = entries[entries.length - 1];
    if (top) void this.resolver.load(top.name)?.catch(() => {});
    this.#entries = entries;
    this.lastOptions = opts;
    for (const listener of this.#listeners) listener(entries);
  }
}

function makeEntry<Name extends string>(name: Name, params: NavParams = {}): NavEntry<Name> {
  return { id: nextId++, name, params };
}
