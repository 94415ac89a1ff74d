/*
 * Executes the script text that the start page carries, with fake browser objects, and looks at
 * what it did: a class added to the document means the splash, and a mark on the timeline means
 * the first frame has run. Its choice is also compared with the way the app itself reads
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { segmentFromHash } from '../../shell/pages';
import { PAGE_SEGMENTS } from '../../platform/nav/page-names';
import { START_FRAME_MARK } from '../../platform/start-markup';
import { startChoiceScript } from './start-screen';

/** Runs the start page's script for an address; answers whether it chose the splash. */
function runScript(hash: string) {
  const classes = new Set<string>();
  const frames: (() => void)[] = [];
  const marks: string[] = [];
  const document = { documentElement: { classList: { add: (c: string) => classes.add(c) } } };
  // The parameters take the names of the browser globals, so the script's free references resolve
  // to the fakes passed here.
  new Function('location', 'document', 'requestAnimationFrame', 'performance', startChoiceScript())(
    { hash },
    document,
    (fn: () => void) => frames.push(fn),
    { mark: (name: string) => marks.push(name) },
  );
  return { classes, frames, marks };
}
const choosesSplash = (hash: string): boolean => runScript(hash).classes.size > 0;

describe('the start page script', () => {
  it.each([
    ['', false],
    ['#', false],
    ['#/', false],
    ['#/tutorial', false],
    // The app keeps the start screen for an address it does not know.
    ['#/nope', false],
    ['#/welcome', true],
    ['#/list-master/', true],
    ['#/list-master/x', false],
  ])('for "%s" shows the splash: %s', (hash, splash) => {
    expect(choosesSplash(hash)).toBe(splash);
  });

  it('keeps the splash for every other screen the app opens by address', () => {
    for (const [name, segment] of PAGE_SEGMENTS) {
      const hash = `#/${segment}`;
      // Confirms first that the app reads this address as the same screen, so the script is held
      // to the app's own rule.
      expect(segmentFromHash(hash)).toBe(segment);
      expect(choosesSplash(hash)).toBe(name !== 'TutorialPage');
    }
  });

  it('marks the timeline from its first frame, for the app to know that frame is drawn', () => {
    const { frames, marks } = runScript('');
    // Nothing is marked while the script itself runs; the mark comes from the frame callback.
    expect(marks).toEqual([]);
    frames.splice(0).forEach((fn) => fn());
    expect(marks).toEqual([START_FRAME_MARK]);
  });
});
