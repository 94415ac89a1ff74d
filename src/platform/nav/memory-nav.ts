import type { PageName, PageParams } from './page-names';
import type { NavController, NavOptions, NavParams } from './types';

/** One navigation that a screen asked for, as it asked for it. */
export interface NavCall {
  name: PageName;
  params?: NavParams;
  opts?: NavOptions;
}

export type NavCallKind = 'push' | 'setRoot' | 'pop';

/**
 * Stand-in for a navigation stack in unit tests: it records what a screen asks for and changes
 * nothing. Every call succeeds, except a pop, as on a stack holding one page.
 */
export class MemoryNav implements NavController {
  readonly pushed: NavCall[] = [];
  readonly roots: NavCall[] = [];
  pops = 0;

  /** `onCall` sees each call as it is made, for tests that check what else held at that moment. */
  constructor(private readonly onCall: (kind: NavCallKind, call?: NavCall) => void = () => {}) {}

  push<N extends PageName>(name: N, params?: PageParams<N>, opts?: NavOptions): Promise<boolean> {
    const call: NavCall = { name, params, opts };
    this.pushed.push(call);
    this.onCall('push', call);
    return Promise.resolve(true);
  }

  setRoot<N extends PageName>(
    name: N,
    params?: PageParams<N>,
    opts?: NavOptions,
  ): Promise<boolean> {
    const call: NavCall = { name, params, opts };
    this.roots.push(call);
    this.onCall('setRoot', call);
    return Promise.resolve(true);
  }

  pop(): Promise<boolean> {
    this.pops++;
    this.onCall('pop');
    return Promise.resolve(false);
  }

  canGoBack(): boolean {
    return false;
  }
}
