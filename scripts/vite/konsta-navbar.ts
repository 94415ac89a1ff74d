// Patches Konsta's title bar as it is bundled (see konsta.ts for the other patches).
import type { Plugin } from 'vite';

const NAVBAR = '/konsta/svelte/components/Navbar.svelte';
const MEASURE = 'const calcSize = () => {';

/**
 * Konsta's title bar measures its own height on mount and on every update (a forced layout in
 * each push), but only a bar that collapses as its page scrolls (medium, large, transparent) uses
 * the figure. Ours never collapse: the measuring is skipped for a bar that does not.
 */
export function navbarMeasureOnlyScrollable(code: string): string {
  if (!code.includes(MEASURE) || !code.includes('const isScrollable = $derived(')) {
    throw new Error("Konsta's Navbar changed: review scripts/vite/konsta-navbar.ts");
  }
  return code.replace(MEASURE, `${MEASURE}\n    if (!isScrollable) return;`);
}

export function konstaNavbarNoMeasure(): Plugin {
  return {
    name: 'konsta-navbar-no-measure',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]?.endsWith(NAVBAR)) return;
      return { code: navbarMeasureOnlyScrollable(code), map: null };
    },
  };
}
