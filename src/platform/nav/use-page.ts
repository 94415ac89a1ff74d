import { onMount } from 'svelte';
import { getPageContext, type PageContext } from './context';
import type { PageLifecycle } from './types';

/**
 * Called once by each screen's view with its screen object: hands the screen's lifecycle hooks
 * to the stack that holds it, and answers that stack's context.
 */
export function usePage(page?: PageLifecycle): PageContext {
  const ctx = getPageContext();
  onMount(() => ctx.attach(page ?? {}));
  return ctx;
}
