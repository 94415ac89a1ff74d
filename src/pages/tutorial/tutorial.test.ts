/*
 * Runs the tutorial page against an in-memory navigator, a real menu controller and a translator
 * stub that answers fixed texts. The three tests cover slide building, the skip control, and the
 * menu and navigation effects. Each test calls setup for fresh objects, so no recorded navigation
 * or menu state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Translate } from '../../platform/i18n/translate.svelte';
import { MenuController } from '../../platform/menu/menu.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import { TutorialPage } from './tutorial.svelte';

function setup() {
  const nav = new MemoryNav();
  const menu = new MenuController();
  const texts = Object.fromEntries(
    [1, 2, 3].flatMap((n) => [
      [`TUTORIAL_SLIDE${n}_TITLE`, `T${n}`],
      [`TUTORIAL_SLIDE${n}_DESCRIPTION`, `D<b>${n}</b>`],
    ]),
  );
  // The stub ignores the keys it is asked for and offers nothing but get, hence the cast through
  // unknown.
  const translate = { get: vi.fn(() => Promise.resolve(texts)) } as unknown as Translate;
  return { nav, menu, translate, texts };
}

describe('TutorialPage', () => {
  it('builds the three slides from one lookup and logs them once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { nav, menu, translate, texts } = setup();
    const page = new TutorialPage(nav, menu, translate, 'rtl');
    // The then callback cannot run before the constructor returns, so the slides must still be
    // undefined here, even though the promise is already resolved.
    expect(page.slides).toBeUndefined();
    expect(page.showSkip).toBe(true);
    expect(page.dir).toBe('rtl');
    // Yielding to the microtask queue lets the constructor's then callback run; no timer is
    // involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(translate.get).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledExactlyOnceWith('Loaded values', texts);
    expect(page.slides).toEqual(
      [1, 2, 3].map((n) => ({
        title: `T${n}`,
        description: `D<b>${n}</b>`,
        image: `assets/img/slidebox-green/ica-slidebox-img-${n}.png`,
      })),
    );
    log.mockRestore();
  });

  it('hides skip on the last slide and shows it again off it', () => {
    const { nav, menu, translate } = setup();
    const page = new TutorialPage(nav, menu, translate, 'ltr');
    page.onSlideChangeStart({ isEnd: () => true });
    expect(page.showSkip).toBe(false);
    // The flag is recomputed on every change, so moving back from the end must bring skip back.
    page.onSlideChangeStart({ isEnd: () => false });
    expect(page.showSkip).toBe(true);
  });

  it('switches the side menu off while shown and sets the tabs as root', () => {
    const { nav, menu, translate } = setup();
    const page = new TutorialPage(nav, menu, translate, 'ltr');
    page.didEnter();
    // Opening is attempted on purpose: a disabled menu must stay closed.
    menu.open();
    expect(menu.isOpen).toBe(false);
    page.startApp();
    expect(nav.roots).toEqual([
      { name: 'TabsPage', params: {}, opts: { animate: true, direction: 'forward' } },
    ]);
    expect(nav.pushed).toEqual([]);
    page.willLeave();
    menu.open();
    expect(menu.isOpen).toBe(true);
  });
});
