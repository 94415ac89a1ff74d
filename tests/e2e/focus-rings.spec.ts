// The ring round a focused control, as painted: at least 3:1 against what lies behind it, and
// whole (no box that clips its content cuts it, nor the window's edge), in both schemes.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const pt = JSON.parse(readFileSync('public/assets/i18n/pt-br.json', 'utf8')) as Record<
  string,
  string
>;

interface Ring {
  /** The box that draws the ring: the control, or a box round it that stands for it. */
  holder: string;
  focusVisible: boolean;
  /** The lowest, over the ring's four sides, of its best layer's contrast with what is behind. */
  contrast: number;
  /** Boxes (or the window) whose edge cuts the ring off. */
  cutBy: string[];
}

/** Measures the ring of the focused control. */
const focusedRing = (page: Page): Promise<Ring | undefined> =>
  page.evaluate(() => {
    type Rgba = { r: number; g: number; b: number; a: number };
    const parse = (css: string): Rgba | undefined => {
      const m = css.match(/[\d.]+/g);
      if (!m || !css.startsWith('rgb')) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = m.map(Number);
      return { r, g, b, a };
    };
    const over = (top: Rgba, under: Rgba): Rgba => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const canvas: Rgba = matchMedia('(prefers-color-scheme: dark)').matches
      ? { r: 18, g: 18, b: 18, a: 1 }
      : { r: 255, g: 255, b: 255, a: 1 };
    /** What is painted at a point: the backgrounds there, composited from the first opaque one. */
    const behind = (x: number, y: number): Rgba => {
      const layers: Rgba[] = [];
      for (const el of document.elementsFromPoint(x, y)) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (!bg || bg.a === 0) continue;
        layers.push(bg);
        if (bg.a === 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), canvas);
    };

    const focused = document.activeElement;
    if (!focused || focused === document.body) return undefined;
    // Ring layers: an outline, and box-shadows of one colour all round (no offset, no blur).
    type Layer = { color: Rgba; inner: number; outer: number };
    const layersOf = (style: CSSStyleDeclaration): Layer[] => {
      const found: Layer[] = [];
      const width = parseFloat(style.outlineWidth);
      const color = parse(style.outlineColor);
      if (style.outlineStyle !== 'none' && width >= 2 && color && color.a > 0) {
        const offset = parseFloat(style.outlineOffset);
        found.push({ color, inner: offset, outer: offset + width });
      }
      const shadows = style.boxShadow.matchAll(
        /(rgba?\([^)]*\)) (-?[\d.]+)px (-?[\d.]+)px ([\d.]+)px (-?[\d.]+)px( inset)?/g,
      );
      for (const [, css, x, y, blur, spread, inset] of shadows) {
        const shade = parse(css!);
        if (!shade || shade.a === 0 || x !== '0' || y !== '0' || blur !== '0') continue;
        if (Number(spread) < 2) continue;
        found.push(
          inset
            ? { color: shade, inner: -Number(spread), outer: 0 }
            : { color: shade, inner: 0, outer: Number(spread) },
        );
      }
      return found;
    };
    // The box that draws the ring, and the box whose edges the ring follows.
    let holder: Element | undefined;
    let box: DOMRect | undefined;
    let clipFrom: Element | null = null;
    let layers: Layer[] = [];
    for (let el: Element | null = focused, depth = 0; el && depth < 4; el = el.parentElement) {
      layers = layersOf(getComputedStyle(el));
      if (layers.length) {
        holder = el;
        box = el.getBoundingClientRect();
        clipFrom = el.parentElement;
        break;
      }
      // A ring drawn by the control's overlay, which covers its positioned ancestor.
      const overlay = layersOf(getComputedStyle(el, '::after'));
      if (overlay.length && el instanceof HTMLElement && el.offsetParent) {
        holder = el;
        layers = overlay;
        box = el.offsetParent.getBoundingClientRect();
        clipFrom = el.offsetParent;
        break;
      }
      depth++;
    }
    if (!holder || !box) {
      return {
        holder: 'none',
        focusVisible: focused.matches(':focus-visible'),
        contrast: 0,
        cutBy: [],
      };
    }
    const frame = box;
    const clips: { name: string; rect: DOMRect | undefined }[] = [
      { name: 'window', rect: undefined },
    ];
    for (let up = clipFrom; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        /paint|strict|content/.test(style.contain) ||
        style.contentVisibility === 'auto'
      ) {
        clips.push({ name: name(up), rect: up.getBoundingClientRect() });
      }
    }

    // Each layer on its own: the lowest contrast over the middles of its four sides, and what
    // cuts it. The ring is its best whole layer (a dark ring round a light one shows on light
    // surfaces by the dark one, on the primary colour by the light one).
    const measured = layers.map((layer) => {
      const d = (layer.inner + layer.outer) / 2;
      const midX = (frame.left + frame.right) / 2;
      const midY = (frame.top + frame.bottom) / 2;
      const sides: [number, number][] = [
        [frame.left - d, midY],
        [frame.right + d, midY],
        [midX, frame.top - d],
        [midX, frame.bottom + d],
      ];
      const lowest = Math.min(
        ...sides.map(([x, y]) => {
          const bg = behind(x, y);
          return contrast(over(layer.color, bg), bg);
        }),
      );
      const o = layer.outer;
      const ring = {
        left: frame.left - o,
        right: frame.right + o,
        top: frame.top - o,
        bottom: frame.bottom + o,
      };
      const cutBy = clips
        .filter(({ rect }) => {
          const clip = rect ?? { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
          return (
            ring.left < clip.left - 0.5 ||
            ring.right > clip.right + 0.5 ||
            ring.top < clip.top - 0.5 ||
            ring.bottom > clip.bottom + 0.5
          );
        })
        .map((clip) => clip.name);
      return { contrast: Math.round(lowest * 100) / 100, cutBy };
    });
    const best =
      measured.filter((m) => m.cutBy.length === 0).sort((a, b) => b.contrast - a.contrast)[0] ??
      measured.sort((a, b) => a.cutBy.length - b.cutBy.length)[0]!;
    return { holder: name(holder), focusVisible: focused.matches(':focus-visible'), ...best };
  });

/** Focuses a control as a keyboard user would reach it, so that it shows its focus ring. */
async function keyboardFocus(target: Locator): Promise<void> {
  const page = target.page();
  await page.keyboard.press('Shift');
  await target.focus();
  await expect(target).toBeFocused();
  // Rings of some controls fade in: measure the ring as it stays.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

const CONTROLS: {
  name: string;
  segment: string;
  reach?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
}[] = [
  {
    name: 'the search field',
    segment: 'search',
    target: (p) => p.getByRole('textbox', { name: pt.SEARCH_PLACEHOLDER }),
  },
  { name: 'the login e-mail field', segment: 'login', target: (p) => p.getByLabel(pt.EMAIL!) },
  {
    name: 'the login password field',
    segment: 'login',
    target: (p) => p.getByLabel(pt.PASSWORD!),
  },
  { name: 'the signup name field', segment: 'signup', target: (p) => p.getByLabel(pt.NAME!) },
  {
    name: 'a search hit',
    segment: 'search',
    reach: (p) => p.getByRole('textbox', { name: pt.SEARCH_PLACEHOLDER }).fill('a'),
    target: (p) => p.getByRole('button', { name: /^Cará/ }),
  },
  {
    name: 'a tab of the tab bar',
    segment: 'tabs',
    target: (p) => p.getByRole('tab', { name: pt.TAB3_TITLE }),
  },
  {
    name: 'the selected tab',
    segment: 'tabs',
    target: (p) => p.getByRole('tab', { name: pt.TAB1_TITLE }),
  },
  {
    name: 'a title-bar button on the primary colour',
    segment: 'list-master',
    target: (p) => p.getByRole('button', { name: pt.SEARCH_TITLE, exact: true }),
  },
  {
    name: 'a list row',
    segment: 'list-master',
    target: (p) => p.getByRole('button', { name: /^Cará / }),
  },
  {
    name: 'the floating cart button',
    segment: 'list-master',
    target: (p) => p.getByRole('button', { name: pt.MY_CART, exact: true }),
  },
  {
    name: 'a suggestion card',
    segment: 'list-suggestion',
    target: (p) => p.getByRole('button', { name: /^Inhame / }),
  },
  {
    name: 'a settings text field',
    segment: 'settings',
    target: (p) => p.getByLabel(pt.SETTINGS_OPTION2!),
  },
  {
    name: 'the login button',
    segment: 'login',
    target: (p) => p.getByRole('button', { name: pt.LOGIN_BUTTON, exact: true }),
  },
  {
    name: 'the settings toggle',
    segment: 'settings',
    target: (p) => p.getByRole('checkbox'),
  },
  {
    name: 'the settings select',
    segment: 'settings',
    target: (p) => p.getByLabel(pt.SETTINGS_OPTION3!),
  },
  {
    name: 'the settings profile button',
    segment: 'settings',
    target: (p) => p.getByRole('button', { name: pt.SETTINGS_PROFILE_BUTTON }),
  },
  {
    name: 'the detail cart button',
    segment: 'item-detail',
    target: (p) => p.getByRole('button', { name: pt.ADD_TO_CART }),
  },
  {
    name: 'the cart finish button',
    segment: 'list-cart',
    target: (p) => p.getByRole('button', { name: pt.FINISH_CART }),
  },
  {
    name: 'a side-menu entry',
    segment: 'content',
    reach: async (p) => {
      await p.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(p.getByRole('navigation').getByRole('button', { name: 'Tabs' })).toBeVisible();
    },
    target: (p) => p.getByRole('navigation').getByRole('button', { name: 'Tabs', exact: true }),
  },
  {
    name: 'a welcome button',
    segment: 'welcome',
    target: (p) => p.getByRole('button', { name: pt.SIGNUP, exact: true }),
  },
  {
    name: 'the tutorial skip button',
    segment: 'tutorial',
    target: (p) => p.getByRole('button', { name: pt.TUTORIAL_SKIP_BUTTON }),
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`focus rings, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const control of CONTROLS) {
      test(`${control.name} shows a whole ring of 3:1 or more`, async ({ page }) => {
        await openApp(page, control.segment);
        await control.reach?.(page);
        await keyboardFocus(control.target(page).last());
        const ring = await focusedRing(page);
        expect(ring?.focusVisible).toBe(true);
        expect(ring?.holder).not.toBe('none');
        expect(ring?.cutBy, `${ring?.holder} cut off`).toEqual([]);
        expect(ring?.contrast, `${ring?.holder} contrast`).toBeGreaterThanOrEqual(3);
      });
    }
  });
}
