// Run by the build (not by the app): draws the tutorial's first screen, as the app would draw it
// at start, for the start page to carry. The app then takes the drawn slide 1 in (see
// platform/start-markup.ts).
import { render } from 'svelte/server';
import { languageTag } from '../../platform/i18n/language-tag';
import { HOME_PAGE, PAGE_SEGMENTS, START_PAGE } from '../../platform/nav/page-names';
import { ELSEWHERE_CLASS, START_FRAME_MARK, START_MARKUP_ID } from '../../platform/start-markup';
import { slidesFrom } from './tutorial.svelte';
import TutorialScreen from './TutorialScreen.svelte';

export { START_MARKUP_ID };

const segmentOf = (name: string) => PAGE_SEGMENTS.find(([n]) => n === name)![1];

/** The start screen's markup in the texts of `catalogue` (of language `lang`). */
export function startScreenMarkup(
  catalogue: Readonly<Record<string, string>>,
  lang: string,
): string {
  const { body } = render(TutorialScreen, {
    props: {
      dir: 'ltr',
      slides: slidesFrom(catalogue),
      showSkip: true,
      lastTitle: catalogue.TUTORIAL_SLIDE4_TITLE ?? '',
      continueLabel: catalogue.TUTORIAL_CONTINUE_BUTTON ?? '',
      skipLabel: catalogue.TUTORIAL_SKIP_BUTTON ?? '',
      skipHref: `#/${segmentOf(HOME_PAGE)}`,
    },
  });
  // The server renderer's markers are for hydration, which the app does not do here.
  const markup = body.replace(/<!--[^>]*-->/g, '');
  return `<div id="${START_MARKUP_ID}" class="zv-root" lang="${languageTag(lang)}">${markup}</div>`;
}

/**
 * The start page's script, run before the first paint: an address of another screen (as the app
 * reads addresses) marks the document so that the splash shows instead of the drawing; and the
 * first frame marks the timeline, so that the app, once its code has come, knows whether that
 * frame is drawn already and need not wait for the next one.
 */
export function startChoiceScript(): string {
  const others = PAGE_SEGMENTS.filter(([name]) => name !== START_PAGE).map(
    ([, segment]) => segment,
  );
  return (
    `/^#\\/(${others.join('|')})\\/?$/.test(location.hash)&&document.documentElement.classList.add(${JSON.stringify(ELSEWHERE_CLASS)});` +
    `requestAnimationFrame(()=>performance.mark(${JSON.stringify(START_FRAME_MARK)}))`
  );
}
