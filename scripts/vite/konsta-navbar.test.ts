import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { navbarMeasureOnlyScrollable } from './konsta-navbar.ts';

const source = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('konsta/package.json')),
    'svelte/components/Navbar.svelte',
  ),
  'utf8',
);

describe("the title bar's measuring", () => {
  it('is skipped in the installed widget for bars that do not collapse', () => {
    const patched = navbarMeasureOnlyScrollable(source);
    expect(patched).toMatch(/const calcSize = \(\) => \{\s*if \(!isScrollable\) return;/);
  });

  it('fails the build when the widget no longer looks as expected', () => {
    expect(() => navbarMeasureOnlyScrollable(source.replace('calcSize', 'measure'))).toThrow(
      /Navbar changed/,
    );
  });
});
