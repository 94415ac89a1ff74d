import type { PageName, PageParams } from './page-names';

/** Navigation parameters as the stack keeps them: handed to the new screen as given, by identity. */
export type NavParams = Record<string, unknown>;

export interface NavOptions {
  animate?: boolean;
  direction?: 'forward' | 'back';
  /**
   * Applied in the caller's task. Otherwise a change waits for the next frame, so that the tap
   * that asked for it is answered first (and a second tap meanwhile changes nothing).
   */
  now?: boolean;
}

/** Hooks a screen may offer; the stack calls them at those moments. */
export interface PageLifecycle {
  /** After the screen is first created and mounted. */
  didLoad?(): void;
  /** Before each showing. */
  willEnter?(): void;
  /** After each showing. */
  didEnter?(): void;
  /** Before the screen is left (covered, removed or hidden with its stack). */
  willLeave?(): void;
}

/**
 * What every screen gets to move around its own stack. Targets are the app's page names; a test
 * of the stack's own rules may widen them to any string.
 */
export interface NavController<Name extends string = PageName> {
  push<N extends Name>(name: N, params?: PageParams<N>, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  setRoot<N extends Name>(name: N, params?: PageParams<N>, opts?: NavOptions): Promise<boolean>;
  canGoBack(): boolean;
}

/** A screen's module: its default export is the view component. */
export interface PageModule {
  default: import('svelte').Component<Record<string, never>>;
}

export interface PageResolver {
  /** Loads (once) and answers the screen module for a page name; undefined when the name is unknown. */
  load(name: string): Promise<PageModule> | undefined;
  /** The screen module when it is already in hand, so that it renders in the same task. */
  loaded?(name: string): PageModule | undefined;
  has(name: string): boolean;
  /** Fetches ahead, without running it, the code of the screens one tap away from this one. */
  warm?(name: string): void;
  /**
   * The screens one tap away from this one that are worth a rehearsal: built once, unseen, while
   * the app is idle, so that their first showing finds their code compiled and their styles met.
   */
  rehearsed?(name: string): readonly string[];
}
