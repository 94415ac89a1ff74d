import { describe, expect, it } from 'vitest';
import { afterStartMarkupFrame, START_FRAME_MARK, takeStartSlide } from './start-markup';

/** A start page whose drawing holds a first slide with content. */
function startPage(): Document {
  const slide = { firstChild: {} };
  const drawing = { querySelector: () => slide };
  return {
    getElementById: () => drawing,
    documentElement: { classList: { contains: () => false } },
  } as unknown as Document;
}

describe('the start page drawing', () => {
  it('hands its first slide to one screen only: a second opened meanwhile draws its own', () => {
    const doc = startPage();
    expect(takeStartSlide(doc)).toBeDefined();
    expect(takeStartSlide(doc)).toBeUndefined();
    expect(takeStartSlide(startPage())).toBeDefined();
  });

  it.each([
    // The code came after the start page's first frame was drawn: no frame to wait for.
    ['the first frame is drawn', [START_FRAME_MARK], [], 0],
    ['the first paint is reported', [], ['first-paint'], 0],
    // Before any frame the start waits for one, or the drawing would wait for the start.
    ['no frame yet', [], [], 1],
  ])('starts the app in a task of its own when %s', async (_what, marks, paints, frames) => {
    const callbacks: (() => void)[] = [];
    const win = {
      document: startPage(),
      performance: {
        getEntriesByName: (name: string, type: string) =>
          type === 'mark' ? marks.filter((m) => m === name) : [],
        getEntriesByType: (type: string) => (type === 'paint' ? paints : []),
      },
      requestAnimationFrame: (fn: () => void) => callbacks.push(fn),
    } as unknown as Window;
    let started = false;
    afterStartMarkupFrame(() => (started = true), win);
    expect(started).toBe(false);
    for (let i = 0; i < frames; i++) callbacks.shift()!();
    await new Promise((done) => setTimeout(done, 10));
    expect(callbacks).toHaveLength(0);
    expect(started).toBe(true);
  });
});
