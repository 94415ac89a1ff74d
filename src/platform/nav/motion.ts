/** Transition length in ms: short, and none at all for people who asked for reduced motion. */
export function transitionMs(base = 200): number {
  if (typeof matchMedia !== 'function') return 0;
  return matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : base;
}
