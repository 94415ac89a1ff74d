import { afterPaint, type Scheduler } from '../../platform/frame/after-paint';
import { inIdle } from '../../platform/frame/idle';
import type { Translate } from '../../platform/i18n/translate.svelte';
import { afterFrameAndArrival } from '../../platform/nav/arrival';
import { NavStack } from '../../platform/nav/nav-stack';
import type { NavController, PageLifecycle, PageResolver } from '../../platform/nav/types';
import {
  ITEMS_TAB_PAGE,
  SETTINGS_TAB_PAGE,
  SUGGESTIONS_TAB_PAGE,
  type PageName,
} from '../../platform/nav/page-names';

/**
 * The main screen: three tabs, each with a stack of its own. A tab's stack is made on its first
 * visit, or ahead of it while the app is idle, and kept while the container lives; only the
 * selected tab's stack is active.
 */
export class TabsPage implements PageLifecycle {
  readonly tab1Root = ITEMS_TAB_PAGE;
  readonly tab3Root = SUGGESTIONS_TAB_PAGE;
  readonly tab4Root = SETTINGS_TAB_PAGE;
  tab1Title = $state(' ');
  tab3Title = $state(' ');
  tab4Title = $state(' ');

  #selected = $state(0);
  #stacks: (NavStack | undefined)[] = $state([]);
  #shown = false;
  /** The tab asked for last: one whose screen is still coming gives way to a later tap. */
  #asked = 0;
  #buildingAhead = false;
  /**
   * The tab just built ahead, laid out (though not seen) for one frame before it is skipped like
   * any hidden tab: its first showing then finds its layout done, as a later one does.
   */
  layingOut: number | undefined = $state();

  constructor(
    readonly navCtrl: NavController,
    translate: Translate,
    private readonly resolver: PageResolver,
    /** When a tab asked for is shown: after the frame that answers the tap, in the browser. */
    private readonly schedule: Scheduler = afterPaint,
    /** When the tabs not visited yet are built ahead: while the page has nothing else to do. */
    private readonly idle: Scheduler = inIdle,
  ) {
    void translate.get(['TAB1_TITLE', 'TAB3_TITLE', 'TAB4_TITLE'] as const).then((titles) => {
      this.tab1Title = titles.TAB1_TITLE;
      this.tab3Title = titles.TAB3_TITLE;
      this.tab4Title = titles.TAB4_TITLE;
    });
    this.#stackAt(0);
  }

  get roots(): readonly PageName[] {
    return [this.tab1Root, this.tab3Root, this.tab4Root];
  }

  get selected(): number {
    return this.#selected;
  }

  /** The stacks made so far, by tab position. */
  get stacks(): readonly (NavStack | undefined)[] {
    return this.#stacks;
  }

  select(index: number): void {
    this.#asked = index;
    // A tab's first visit waits for its screen's code, so that it shows in one piece.
    const firstVisit = this.#stacks[index] ? undefined : this.roots[index];
    afterFrameAndArrival(this.schedule, this.resolver, firstVisit, () => {
      if (this.#asked === index) this.#select(index);
    });
  }

  #select(index: number): void {
    if (index === this.#selected) return;
    this.#stacks[this.#selected]?.setActive(false);
    this.#selected = index;
    this.#stackAt(index).setActive(this.#shown);
  }

  willEnter(): void {
    this.#shown = true;
    this.#stacks[this.#selected]?.setActive(true);
    if (!this.#buildingAhead) {
      this.#buildingAhead = true;
      this.idle(() => this.#buildAhead());
    }
  }

  /**
   * Builds the root screen of one tab not visited yet, hidden and inactive, then the next one in a
   * later idle period. A tab's first visit then only shows a screen that is there, as a later
   * visit does, instead of building it in the frames after the tap. An inactive stack's screen is
   * made but not entered: what it loads or starts on entering waits for its first showing.
   */
  #buildAhead(): void {
    // Covered or left meanwhile: taken up again when the tabs show next.
    if (!this.#shown) return void (this.#buildingAhead = false);
    const index = this.#nextUnbuilt();
    const root = this.roots[index];
    if (root === undefined) return;
    if (this.resolver.loaded?.(root)) {
      this.#stackAt(index);
      this.layingOut = index;
      // An idle period may come before the next frame: the frame is waited for itself.
      this.schedule(() => {
        this.layingOut = undefined;
        this.idle(() => this.#buildAhead());
      });
      return;
    }
    // Its code first, unless it cannot come (offline with nothing cached): the tab then builds on
    // its first visit, as it would have.
    this.resolver.load(root)?.then(
      () => this.resolver.loaded?.(root) && this.idle(() => this.#buildAhead()),
      () => {},
    );
  }

  #nextUnbuilt(): number {
    return this.roots.findIndex((_, i) => !this.#stacks[i]);
  }

  willLeave(): void {
    this.#shown = false;
    this.#stacks[this.#selected]?.setActive(false);
  }

  #stackAt(index: number): NavStack {
    let stack = this.#stacks[index];
    if (!stack) {
      stack = new NavStack(this.resolver, {
        root: this.roots[index],
        active: this.#shown && index === this.#selected,
      });
      this.#stacks[index] = stack;
    }
    return stack;
  }
}
