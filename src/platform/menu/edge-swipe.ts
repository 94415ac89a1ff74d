// A sideways swipe from the screen's left edge opens the side menu, as on a phone: the way in
// for screens whose title bar carries no menu button.
import type { MenuController } from './menu.svelte';

const EDGE = 24; // px from the edge where a swipe may start
const DISTANCE = 40; // px sideways before it counts

export function installEdgeSwipe(target: Window, menu: MenuController): () => void {
  let start: { x: number; y: number; id: number } | undefined;
  const down = (e: PointerEvent) => {
    start =
      e.isPrimary && e.clientX <= EDGE && menu.isEnabled && !menu.isOpen
        ? { x: e.clientX, y: e.clientY, id: e.pointerId }
        : undefined;
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = Math.abs(e.clientY - start.y);
    if (dy > DISTANCE) start = undefined;
    else if (dx > DISTANCE && dx > dy) {
      start = undefined;
      menu.open();
    }
  };
  const end = () => (start = undefined);
  target.addEventListener('pointerdown', down, { passive: true });
  target.addEventListener('pointermove', move, { passive: true });
  target.addEventListener('pointerup', end, { passive: true });
  target.addEventListener('pointercancel', end, { passive: true });
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', end);
    target.removeEventListener('pointercancel', end);
  };
}
