import { afterPaint, type Scheduler } from '../../platform/frame/after-paint';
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
 * visit and kept while the container lives; only the selected tab's stack is active.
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

  constructor(
    readonly navCtrl: NavController,
    translate: Translate,
    private readonly resolver: PageResolver,
    /** When a tab asked for is shown: after the frame that answers the tap, in the browser. */
    private readonly schedule: Scheduler = afterPaint,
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
