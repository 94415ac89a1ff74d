import { createContext } from 'svelte';
import type { NavStack } from './nav-stack';
import type { NavParams, PageLifecycle } from './types';

/** What a screen learns from the stack that holds it. */
export interface PageContext {
  nav: NavStack;
  params: NavParams;
  /** Whether the screen is the first page of its stack; it never changes for a screen. */
  isFirst: boolean;
  attach(hooks: PageLifecycle): void;
}

export const [getPageContext, setPageContext] = createContext<PageContext>();

/** Handle of a screen presented as a modal; `Result` is what its opener gets back. */
export interface ModalHandle<Result = unknown> {
  dismiss(value?: Result): void;
}

export const [getModalHandle, setModalHandle] = createContext<ModalHandle | undefined>();
