import { createContext } from 'svelte';
import type { NavStack } from './nav-stack';
import type { ModalPageName, ModalResult, PageName, PageParams } from './page-names';
import type { PageLifecycle } from './types';

/** What a screen learns from the stack that holds it. */
export interface PageContext<Name extends PageName = PageName> {
  nav: NavStack;
  /** What the opener passed; `{}` for a page opened by its address. */
  params: Partial<PageParams<Name>>;
  /** Whether the screen is the first page of its stack; it never changes for a screen. */
  isFirst: boolean;
  /**
   * Whether the stack still holds the screen. A pop or a new root takes it off at once, while
   * its page may still be sliding out.
   */
  held(): boolean;
  attach(hooks: PageLifecycle): void;
}

const [getContext, setContext] = createContext<PageContext>();

export const setPageContext: (context: PageContext) => void = setContext;

/**
 * The context of the screen being created. A screen names itself, `getPageContext<'X'>()`, to read
 * its parameters as `push` and `setRoot` typed them for that page.
 */
export function getPageContext<Name extends PageName = PageName>(): PageContext<Name> {
  // The stack keeps every entry's parameters as one record type; they were checked for this page
  // when they were pushed.
  return getContext() as unknown as PageContext<Name>;
}

/** Handle of a screen presented as a modal; `Result` is what its opener gets back. */
export interface ModalHandle<Result = unknown> {
  dismiss(value?: Result): void;
}

const [getHandle, setHandle] = createContext<ModalHandle | undefined>();

export const setModalHandle: (handle: ModalHandle | undefined) => void = setHandle;

/** The handle of the modal being created, typed by its page's dismiss value. */
export function getModalHandle<Name extends ModalPageName>():
  ModalHandle<ModalResult<Name>> | undefined {
  return getHandle();
}
