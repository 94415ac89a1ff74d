import { describe, expect, it } from 'vitest';
import { takeStartSlide } from './start-markup';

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
});
