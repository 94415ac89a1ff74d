// A screen whose code was fetched ahead still arrives a little after the tap: the browser puts the
// running of a fetched module behind the tap's own frames. Waiting for it (a while) lets the
// first visit come in one piece, as a later one does, instead of an empty page that fills in a
// task later and is laid out twice.
import type { Scheduler } from '../frame/after-paint';
import type { PageResolver } from './types';

/** How long a change waits for its screen's code before it shows the loading page instead. */
export const ARRIVAL_MS = 250;

/**
 * Resolves once the module of screen `name` is in hand (or failed), or after `limitMs`; undefined
 * when there is nothing to wait for: the module is in hand already, or the name is unknown.
 */
export function arrival(
  resolver: PageResolver,
  name: string,
  limitMs = ARRIVAL_MS,
): Promise<void> | undefined {
  if (resolver.loaded?.(name)) return undefined;
  const loading = resolver.load(name);
  if (!loading) return undefined;
  return new Promise((done) => {
    const timer = setTimeout(done, limitMs);
    const end = () => {
      clearTimeout(timer);
      done();
    };
    loading.then(end, end);
  });
}

/**
 * Runs `go` after the tap's frame (`schedule`) and, for a screen `name` whose code is still coming,
 * once that code is in hand or the wait is over. The code is asked for at once, so that it loads
 * while the frame is drawn.
 */
export function afterFrameAndArrival(
  schedule: Scheduler,
  resolver: PageResolver,
  name: string | undefined,
  go: () => void,
): void {
  const ready = name === undefined ? undefined : arrival(resolver, name);
  schedule(() => (ready ? void ready.then(go) : go()));
}
