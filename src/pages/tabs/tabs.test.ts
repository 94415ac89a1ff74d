/*
 * Checks the tab container by its state alone: which tab is selected, which stacks exist and which
 * enter and leave hooks have run. Frames, idle periods and the arrival of a screen's code are
 * replaced by queues and promises that the test advances by hand, so each intermediate state can
 * be inspected. Where no scheduler is passed, the tests rely on a switch taking effect before
 * `select` returns. Screens are stood in for by hooks that `screenOn` attaches to a stack's top
 * entry.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../platform/i18n/translate.svelte';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { PageLifecycle, PageModule, PageResolver } from '../../platform/nav/types';
import { TabsPage } from './tabs.svelte';

/**
 * `load` answers `undefined`, so there is no code to wait for, and with no `loaded` method the
 * idle work builds no tab ahead.
 */
const resolver: PageResolver = {
  has: () => true,
  load: () => undefined,
};

const nav = new MemoryNav();

function translateHeldBack(): { translate: Translate; arrive: () => Promise<void> } {
  let answer!: (texts: Record<string, string>) => void;
  const pending = new Promise<Record<string, string>>((resolve) => (answer = resolve));
  // The cast holds because the container calls nothing but `get` on its translator.
  const translate = { get: () => pending } as unknown as Translate;
  return {
    translate,
    arrive: async () => {
      answer({ TAB1_TITLE: 'Produtos', TAB3_TITLE: 'Sugestões', TAB4_TITLE: 'Conta' });
      // The page attached its handler to `pending` in its constructor, before this wait began.
      // Handlers run in that order, so the titles are set when `arrive` returns.
      await pending;
    },
  };
}

/** Attaches a screen to the top of a stack and logs its hooks. */
function screenOn(page: TabsPage, index: number, log: string[]): void {
  // The stack must exist already, so a tab has to be visited or built ahead before a screen is
  // attached to it.
  const stack = page.stacks[index]!;
  const hooks: PageLifecycle = {
    // The name is read when the hook runs, not when it is attached, so "leave ListMasterPage" in a
    // log also shows that the hook ran while that screen was still on top.
    willEnter: () => log.push(`enter ${stack.top!.name}`),
    willLeave: () => log.push(`leave ${stack.top!.name}`),
  };
  stack.attach(stack.top!.id, hooks);
}

describe('TabsPage', () => {
  it('titles are one space until the texts arrive', async () => {
    const { translate, arrive } = translateHeldBack();
    const page = new TabsPage(nav, translate, resolver);
    expect([page.tab1Title, page.tab3Title, page.tab4Title]).toEqual([' ', ' ', ' ']);
    await arrive();
    expect([page.tab1Title, page.tab3Title, page.tab4Title]).toEqual([
      'Produtos',
      'Sugestões',
      'Conta',
    ]);
  });

  it('starts on the first tab with one stack per tab, rooted at the named screens', () => {
    const page = new TabsPage(nav, translateHeldBack().translate, resolver);
    expect(page.selected).toBe(0);
    expect(page.roots).toEqual(['ListMasterPage', 'ListSuggestionPage', 'SettingsPage']);
    page.select(1);
    page.select(2);
    // Neither switch is awaited. The stacks appear in tab order because each is stored at its
    // tab's position.
    expect(page.stacks.map((s) => s?.entries.map((e) => [e.name, e.params]))).toEqual([
      [['ListMasterPage', {}]],
      [['ListSuggestionPage', {}]],
      [['SettingsPage', {}]],
    ]);
  });

  it('keeps each stack across switches and shows only the selected one', () => {
    const log: string[] = [];
    const page = new TabsPage(nav, translateHeldBack().translate, resolver);
    // Marks the container as shown, which makes the first stack active. Without it no screen would
    // be entered and the log would stay empty.
    page.willEnter();
    screenOn(page, 0, log);
    void page.stacks[0]!.push('ItemDetailPage');
    // The push put a new entry on top, and it needs hooks of its own.
    screenOn(page, 0, log);
    page.select(2);
    screenOn(page, 2, log);
    page.select(0);
    expect(page.stacks[0]!.entries.map((e) => e.name)).toEqual([
      'ListMasterPage',
      'ItemDetailPage',
    ]);
    expect(log).toEqual([
      'enter ListMasterPage',
      'leave ListMasterPage',
      'enter ItemDetailPage',
      'leave ItemDetailPage',
      'enter SettingsPage',
      'leave SettingsPage',
      'enter ItemDetailPage',
    ]);
    // Leaving the container leaves the selected tab's screen; a hidden tab's screen stays left.
    page.willLeave();
    expect(log.at(-1)).toBe('leave ItemDetailPage');
    expect(page.stacks[2]!.active).toBe(false);
  });

  it('a new container starts with fresh stacks', () => {
    const first = new TabsPage(nav, translateHeldBack().translate, resolver);
    void first.stacks[0]!.push('ItemDetailPage');
    const second = new TabsPage(nav, translateHeldBack().translate, resolver);
    expect(second.stacks[0]).not.toBe(first.stacks[0]);
    expect(second.stacks[0]!.entries.map((e) => e.name)).toEqual(['ListMasterPage']);
    // The constructor makes the first tab's stack only; the others wait for a visit or an idle
    // period.
    expect(second.stacks.length).toBe(1);
  });

  it('shows the tab asked for once the tap’s frame is drawn', () => {
    // Collects what the container schedules, so that a frame is drawn only when the test runs the
    // list.
    const frames: (() => void)[] = [];
    const page = new TabsPage(nav, translateHeldBack().translate, resolver, (fn) =>
      frames.push(fn),
    );
    page.select(2);
    expect([page.selected, page.stacks.length]).toEqual([0, 1]);
    frames.splice(0).forEach((fn) => fn());
    expect(page.selected).toBe(2);
    expect(page.stacks[2]!.top!.name).toBe('SettingsPage');
  });

  it('shows a tab’s first visit once its screen’s code is there; a later tap wins', async () => {
    const frames: (() => void)[] = [];
    // Maps a screen's name to the function that completes its load, so the test decides when its
    // code arrives.
    const arrivals = new Map<string, () => void>();
    const slow: PageResolver = {
      has: () => true,
      load: (name) => new Promise((resolve) => arrivals.set(name, () => resolve({} as PageModule))),
    };
    const page = new TabsPage(nav, translateHeldBack().translate, slow, (fn) => frames.push(fn));
    const draw = () => frames.splice(0).forEach((fn) => fn());
    page.select(1);
    draw();
    // The frame is drawn but the code is still on its way: a first visit needs both before the tab
    // changes.
    expect(page.selected).toBe(0);
    arrivals.get('ListSuggestionPage')!();
    // The switch hangs on handlers chained to the load's promise, and each link of the chain takes
    // a turn of its own.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.selected).toBe(1);
    // The settings tab's code is still coming when the first tab is asked for again.
    page.select(2);
    // The tab asked for last is now 0, so when the code for tab 2 arrives its callback finds 0
    // instead of 2 and does nothing.
    page.select(0);
    draw();
    arrivals.get('SettingsPage')!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.selected).toBe(0);
  });

  it('builds the tabs not visited yet while idle, once their code is in hand, without entering them', async () => {
    const idle: (() => void)[] = [];
    const modules = new Map<string, PageModule>();
    const arrivals = new Map<string, (ok: boolean) => void>();
    const coming: PageResolver = {
      has: () => true,
      // Answers only after a successful load. The container asks this to choose between building a
      // tab now and fetching its code first.
      loaded: (name) => modules.get(name),
      load: (name) =>
        new Promise((resolve, reject) =>
          arrivals.set(name, (ok) => {
            if (!ok) return reject(new Error('offline'));
            modules.set(name, {} as PageModule);
            resolve({} as PageModule);
          }),
        ),
    };
    const frames: (() => void)[] = [];
    const page = new TabsPage(
      nav,
      translateHeldBack().translate,
      coming,
      (fn) => frames.push(fn),
      (fn) => idle.push(fn),
    );
    // The queue is emptied before its callbacks run, so work they queue waits for the next
    // `runIdle`; one call is one idle period.
    const runIdle = () => idle.splice(0).forEach((fn) => fn());
    const draw = () => frames.splice(0).forEach((fn) => fn());
    const built = () => page.stacks.map((s) => s?.top?.name);
    const log: string[] = [];
    page.willEnter();
    page.willLeave();
    page.willEnter();
    // Entering twice still leaves a single idle request: the first is pending, and a second would
    // start a parallel round of building.
    expect(idle).toHaveLength(1);
    runIdle();
    // The first idle period only asked for the code of tab 1; nothing is built until that code is
    // there.
    expect(built()).toEqual(['ListMasterPage']);
    arrivals.get('ListSuggestionPage')!(true);
    await Promise.resolve();
    await Promise.resolve();
    runIdle();
    expect(built()).toEqual(['ListMasterPage', 'ListSuggestionPage']);
    // Laid out for one frame before it is skipped like any hidden tab; the next waits for it.
    expect([page.layingOut, idle.length]).toEqual([1, 0]);
    draw();
    expect(page.layingOut).toBeUndefined();
    screenOn(page, 1, log);
    // The hooks are attached but the stack is inactive, so the screen exists without having been
    // entered.
    expect([page.selected, page.stacks[1]!.active, log]).toEqual([0, false, []]);
    // The settings' code cannot come: nothing more is tried until the tab is asked for.
    runIdle();
    arrivals.get('SettingsPage')!(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed load queues no further attempt, so the idle work ends here with tab 2 still
    // unbuilt.
    expect(idle).toEqual([]);
    expect(page.stacks[2]).toBeUndefined();
    // A tab built ahead shows at once, with no wait for its code, and is entered then.
    page.select(1);
    draw();
    // The stack existed already, so one drawn frame was enough, and the enter hook ran only at
    // this first showing.
    expect([page.selected, log]).toEqual([1, ['enter ListSuggestionPage']]);
  });
});
