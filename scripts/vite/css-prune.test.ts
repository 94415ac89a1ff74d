import { describe, expect, it } from 'vitest';
import { absentClasses, otherThemeRequest, pruneCss, takeCensus } from './css-prune.ts';

const absent = new Set(['k-ios', 'gone']);
const prune = (css: string) => pruneCss(css, absent);

describe('pruning a stylesheet', () => {
  it.each([
    [
      'a rule under the other theme goes',
      '.x:where(.k-ios *){color:red}.y{color:blue}',
      '.y{color:#00f}',
    ],
    [
      'only the selectors that need an absent class go',
      '.gone,.kept{color:red}',
      '.kept{color:red}',
    ],
    ['a descendant of an absent class goes', '.gone .a,.a{color:red}', '.a{color:red}'],
    ['a negated class stays', '.a:not(.gone){color:red}', '.a:not(.gone){color:red}'],
    [
      'an :is() that another class can satisfy stays',
      ':is(.gone,.b) .a{color:red}',
      ':is(.gone,.b) .a{color:red}',
    ],
    ['an :is() that only absent classes satisfy goes', ':is(.gone,.k-ios) .a{color:red}', ''],
    [
      'a selector on a text of the class attribute that no markup holds goes',
      '[class*=gone] .a,.a [class^="gone"],[class*=kept] .a{color:red}',
      '[class*=kept] .a{color:red}',
    ],
    ['a case-blind match stays', '[class*=gone i]{color:red}', '[class*=gone i]{color:red}'],
  ])('%s', (_name, css, pruned) => {
    expect(prune(css)).toBe(pruned);
  });

  it('keeps only the modern form where every supported browser takes it', () => {
    const css =
      '.a{color:red;background-color:#00000080}' +
      '@supports (color:color-mix(in lab, red, red)){.a{background-color:color-mix(in oklab,var(--c),transparent)}}' +
      '@layer theme{:root{--c:#f00}@supports (color:lab(0% 0 0)){:root{--c:lab(50% 40 30)}}}';
    expect(prune(css)).toBe(
      '.a{color:red;background-color:color-mix(in oklab,var(--c),transparent)}' +
        '@layer theme{:root{--c:lab(50% 40 30)}}',
    );
  });

  it.each([
    ['an earlier value of the same property', '.a{color:red;color:var(--c)}', '.a{color:var(--c)}'],
    [
      'keeps a shorthand before a longhand',
      '.a{background:red;background-color:var(--c)}',
      '.a{background:red;background-color:var(--c)}',
    ],
    [
      'keeps an !important value',
      '.a{color:red!important;color:var(--c)}',
      '.a{color:var(--c);color:red!important}',
    ],
  ])('a value that var() overrides: %s', (_name, css, pruned) => {
    expect(prune(css)).toBe(pruned);
  });

  it('drops the restated initial values for browsers without @property, and no other query', () => {
    const css =
      '@layer properties{@supports (((-webkit-hyphens:none)) and (not (margin-trim:block))) or ((-moz-orient:inline) and (not (color:rgb(from red r g b)))){*{--tw-x:0}}}' +
      '@supports (display:grid){.g{display:grid}}' +
      '@supports (left:env(safe-area-inset-left)){.s{left:env(safe-area-inset-left)}}';
    expect(prune(css)).toBe(
      '@layer properties;' +
        '@supports (display:grid){.g{display:grid}}' +
        '@supports (left:env(safe-area-inset-left)){.s{left:env(safe-area-inset-left)}}',
    );
  });

  it('drops the registration of a property that nothing left reads', () => {
    const css =
      '@property --read{syntax:"*";inherits:false}' +
      '@property --only-gone{syntax:"*";inherits:false}' +
      '@property --named{syntax:"*";inherits:false}' +
      '@property --unread{syntax:"*";inherits:false;initial-value:0}' +
      '.a{color:var(--read,red)}.gone{color:var(--only-gone)}.b{--unread:1}';
    expect(pruneCss(css, absent, 'style.css', '<div style="--named: 2px">')).toBe(
      '@property --read{syntax:"*";inherits:false}' +
        '@property --named{syntax:"*";inherits:false}' +
        '.a{color:var(--read,red)}.b{--unread:1}',
    );
  });

  it('keeps attribute and :host selectors intact when it rewrites a rule', () => {
    expect(prune(':host,[dir=rtl] .a,.gone{color:red}')).toBe(':host,[dir=rtl] .a{color:red}');
  });
});

describe('the classes that never reach an element', () => {
  const absentNames = [
    'k-ios',
    'k-ios-preloader',
    'shadow-ios-light-glass',
    'mask-b-from-50%',
    'k-md-monochrome',
    // Written only by widgets that no screen uses.
    'k-chip',
    'has-[+:is(.k-block,.k-list)]:-mb-6',
  ];
  const keptNames = [
    'k-material',
    'k-touch-ripple-wave',
    // Set on the document by our own page.
    'k-md-vibrant',
    'bg-md-light-surface-2',
    // Written by both themes.
    'h-full',
    // The compiler's scoping class of one of our components.
    'svelte-1x2y3z',
  ];
  const escape = (name: string) => name.replace(/[^\w-]/g, (c) => `\\${c}`);
  const css = [...absentNames, ...keptNames].map((name) => `.${escape(name)}{color:red}`).join('');
  const found = absentClasses(takeCensus(process.cwd()), css);

  it.each(absentNames)(
    'include %s, which only the other theme, an opt-in or an unused widget writes',
    (name) => expect(found.has(name)).toBe(true),
  );

  it.each(keptNames)('leave out %s, which the app writes', (name) =>
    expect(found.has(name)).toBe(false),
  );

  it('include a text of the class attribute that only an opt-in colour scheme writes', () => {
    const texts = absentClasses(
      takeCensus(process.cwd()),
      '[class*="k-color-brand-"]{color:red}[class*=k-touch-ripple-]{color:red}',
    );
    expect([texts.has('k-color-brand-'), texts.has('k-touch-ripple-')]).toEqual([true, false]);
  });
});

describe('a request for the other theme', () => {
  it.each([
    ['<Navbar ios title="x" />', true],
    ['<Navbar\n  ios\n/>', true],
    ['<Button ios={true}>', true],
    ['<Page {ios}>', true],
    ['<App theme="ios">', true],
    ['<App theme={name}>', true],
    ['<App theme="material" dark>', false],
    ['<script>const theme = "ios";</script><div class="ios-ish">', false],
  ])('%j: %s', (markup, found) => {
    expect(otherThemeRequest(markup) !== undefined).toBe(found);
  });
});
