// The build's browser floor: the lint rule refuses what Chrome 111, Safari 16.4 or Firefox 128
// lacks, found through the types, and the stylesheet check does the same for CSS.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { cssProblems } from '../../scripts/css-floor.mjs';
import browserFloor from '../../scripts/eslint-browser-floor.mjs';

/** Lints `code` as a TypeScript file of a project whose library has everything up to ES2024. */
async function lint(code: string) {
  // A folder per call keeps the project down to one probe: the tsconfig's include takes every .ts
  // file at its top level, so sharing a folder would mix the cases.
  const dir = mkdtempSync(join(tmpdir(), 'floor-'));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, target: 'ES2022', lib: ['ES2024', 'DOM', 'DOM.Iterable'] },
      include: ['*.ts'],
    }),
  );
  // The name has to fit the tsconfig's include, the config's files pattern and the lintFiles call
  // below; outside the project the parser would have no types to give the rule.
  writeFileSync(join(dir, 'probe.ts'), code);
  // With overrideConfigFile set to true ESLint looks for no config file, so the one rule here is
  // all that can report. The cwd makes the relative probe.ts resolve inside the temporary folder.
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { project: './tsconfig.json', tsconfigRootDir: dir },
        },
        plugins: { 'browser-floor': browserFloor },
        rules: { 'browser-floor/no-api-past-floor': 'error' },
      },
    ],
  });
  const [result] = await eslint.lintFiles(['probe.ts']);
  // A fatal message means the probe did not parse and no rule ran on it. Checking here shows that
  // error itself, before a caller compares lists.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.map((m) => `${m.line}: ${m.message}`);
}

describe('the lint rule for the browser floor', () => {
  it('refuses built-ins and web APIs past the floor, naming the feature and the browsers', async () => {
    const messages = await lint(
      [
        'export const a = Promise.withResolvers<number>();',
        'export const b = (el: HTMLDivElement) => el.checkVisibility();',
        'export const c = document.body.checkVisibility();',
        'export const d = Object.groupBy([1, 2], (n) => String(n % 2));',
        'export const e = (p: URLSearchParams) => p.size;',
      ].join('\n'),
    );
    expect(messages).toEqual([
      '1: Promise.withResolvers is not in Chrome 111, Chrome Android 111, Safari 16.4, Safari on iOS 16.4: it is past the browser floor.',
      '2: Element.checkVisibility is not in Safari 16.4, Safari on iOS 16.4: it is past the browser floor.',
      '3: Element.checkVisibility is not in Safari 16.4, Safari on iOS 16.4: it is past the browser floor.',
      '4: Object.groupBy is not in Chrome 111, Chrome Android 111, Safari 16.4, Safari on iOS 16.4: it is past the browser floor.',
      '5: URLSearchParams.size is not in Chrome 111, Chrome Android 111, Safari 16.4, Safari on iOS 16.4: it is past the browser floor.',
    ]);
  });

  // The optional call on an Element passes although the plain call is refused above. The object
  // literal's members share names with refused APIs but have types of their own, so matching by
  // name alone would fail here.
  it('passes what the floor has, guarded calls and our own members of the same name', async () => {
    const messages = await lint(
      [
        'export const a = structuredClone({ n: [1, 2].at(-1) });',
        'export const b = new ResizeObserver(() => {});',
        'export const c = (el: Element) => el.checkVisibility?.() ?? true;',
        'const own = { checkVisibility: () => true, withResolvers: 1 };',
        'export const d = own.checkVisibility() && own.withResolvers;',
        'export const e = new URLSearchParams("a=1").toString();',
      ].join('\n'),
    );
    expect(messages).toEqual([]);
  });
});

describe('the stylesheet check for the browser floor', () => {
  // Each row holds a label for the title, the CSS, and the features expected in order. One
  // declaration can give two: text-wrap: balance is reported for the property and again for the
  // value.
  it.each([
    ['a property', '.a { anchor-name: --x; }', ['the property anchor-name']],
    ['a keyword', '.a { text-wrap: balance; }', ['the property text-wrap', 'text-wrap: balance']],
    ['a function', '.a { color: light-dark(#000, #fff); }', ['the function light-dark()']],
    ['an at-rule', '@scope (.card) { p { color: red; } }', ['@scope']],
    ['a pseudo-class', 'a:state(open) { color: red; }', ['the selector :state']],
  ])('refuses %s past the floor', (_, css, features) => {
    const problems = cssProblems(css, 'x.css');
    // The capture is what stands between the position and the list of browsers. A problem worded
    // otherwise becomes undefined and fails the comparison instead of being dropped.
    expect(problems.map((p) => /^x\.css:\d+:\d+: (.*) is not in /.exec(p)?.[1])).toEqual(features);
  });

  // In the fallback row the order matters: a browser that can't read image-set() drops that
  // declaration and keeps the url(a.png) set before it.
  it.each([
    ['what the floor has', '.a:has(b) { display: grid; color: color-mix(in srgb, red, blue); }'],
    [
      'a newer form after its fallback',
      '.a { background: url(a.png); background-image: image-set(url(a.avif) type("image/avif")); }',
    ],
    [
      'a feature that loses nothing where missing',
      '.a { content-visibility: hidden; cursor: pointer; }',
    ],
    ['custom and prefixed properties', '.a { --w: 1px; -webkit-line-clamp: 2; }'],
  ])('passes %s', (_, css) => {
    expect(cssProblems(css, 'x.css')).toEqual([]);
  });

  it("reads a component's <style> block and names the line in the component", () => {
    const component =
      '<script>\n  let a = 1;\n</script>\n<p>{a}</p>\n<style>\n  p {\n    text-wrap: pretty;\n  }\n</style>\n';
    expect(cssProblems(component, 'src/P.svelte')).toEqual([
      expect.stringMatching(/^src\/P\.svelte:7:5: the property text-wrap is not in /),
      expect.stringMatching(/^src\/P\.svelte:7:5: text-wrap: pretty is not in /),
    ]);
    // A component with no style block gives an empty list, not an error.
    expect(cssProblems('<p>no style</p>', 'src/Q.svelte')).toEqual([]);
  });
});
