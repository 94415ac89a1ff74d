import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, markStartScripts } from './compile-hints.ts';

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false) =>
  [fileName, { type: 'chunk', fileName, code, isEntry, imports, dynamicImports: [] }] as const;

describe('the start scripts', () => {
  it('carry the hint as their first line, their source maps shifted by it, once', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index-a.js', 'entry()', ['assets/shared-b.js'], true),
      chunk('assets/shared-b.js', 'shared()'),
      chunk('assets/Later-c.js', 'later()', ['assets/shared-b.js']),
      [
        'assets/index-a.js.map',
        { type: 'asset', fileName: 'assets/index-a.js.map', source: '{"mappings":"AAAA"}' },
      ],
    ]) as Record<string, { code?: string; source?: string }>;
    markStartScripts(bundle as never);
    markStartScripts(bundle as never);
    expect(bundle['assets/index-a.js']!.code).toBe(`${COMPILE_HINT}\nentry()`);
    expect(bundle['assets/shared-b.js']!.code).toBe(`${COMPILE_HINT}\nshared()`);
    expect(bundle['assets/Later-c.js']!.code).toBe('later()');
    expect(JSON.parse(bundle['assets/index-a.js.map']!.source!)).toEqual({ mappings: ';AAAA' });
  });
});
