/*
 * Feeds an introductory slide deck. The constructor requests the texts, and the slides stay
 * undefined until the answer arrives and is turned into three slides. When a change starts, the
 * deck's own position decides whether the skip control shows. The side menu is disabled once the
 * page is entered and enabled again before it is left.
 */
import type { ReadingDirection } from '../../platform/device/device';
import type { Translate } from '../../platform/i18n/translate.svelte';
import type { MenuController } from '../../platform/menu/menu.svelte';
import { HOME_PAGE } from '../../platform/nav/page-names';
import type { NavController, PageLifecycle } from '../../platform/nav/types';

export interface Slide {
  title: string;
  description: string;
  image: string;
}

/** What the slide deck tells about itself when a change starts. */
export interface SlideDeck {
  isEnd(): boolean;
}

const SLIDE_KEYS = [
  'TUTORIAL_SLIDE1_TITLE',
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  'TUTORIAL_SLIDE3_TITLE',
  'TUTORIAL_SLIDE3_DESCRIPTION',
] as const;

const IMAGES = 'assets/img/slidebox-green/';
export const LAST_SLIDE_IMAGE = `${IMAGES}ica-slidebox-img-4.png`;

/** Slides 1 to 3 from the texts of their keys. */
export function slidesFrom(values: Readonly<Record<string, string>>): Slide[] {
  // A missing text becomes an empty string, so three slides are built in any case. For n = 2 the
  // title comes from TUTORIAL_SLIDE2_TITLE and the image name ends in img-2.png.
  return [1, 2, 3].map((n) => ({
    title: values[`TUTORIAL_SLIDE${n}_TITLE`] ?? '',
    description: values[`TUTORIAL_SLIDE${n}_DESCRIPTION`] ?? '',
    image: `${IMAGES}ica-slidebox-img-${n}.png`,
  }));
}

export class TutorialPage implements PageLifecycle {
  /**
   * Raw state reacts to reassignment only: replace the array, since changing it in place would not
   * update a view.
   */
  slides: Slide[] | undefined = $state.raw();
  showSkip = $state(true);
  dir: ReadingDirection = 'ltr';

  constructor(
    private readonly navCtrl: NavController,
    private readonly menu: MenuController,
    translate: Translate,
    dir: ReadingDirection,
  ) {
    this.dir = dir;
    void translate.get(SLIDE_KEYS).then((values) => {
      console.log('Loaded values', values);
      this.slides = slidesFrom(values);
    });
  }

  startApp(): void {
    void this.navCtrl.setRoot(HOME_PAGE, {}, { animate: true, direction: 'forward' });
  }

  onSlideChangeStart(deck: SlideDeck): void {
    this.showSkip = !deck.isEnd();
  }

  didEnter(): void {
    this.menu.enable(false);
  }

  willLeave(): void {
    this.menu.enable(true);
  }
}
