import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compile-hints.ts';
import { screenChunks, screenChunksFile, screenKey } from './screen-chunks.ts';

const chunk = (
  fileName: string,
  imports: string[],
  more: { entry?: boolean; screen?: string; css?: string[] } = {},
) => ({
  fileName,
  imports,
  isEntry: more.entry ?? false,
  isDynamicEntry: more.screen !== undefined,
  facadeModuleId: more.screen ?? null,
  viteMetadata: { importedCss: new Set(more.css ?? []) },
});

describe('the list of screen files', () => {
  it('names each screen’s chunk, what it imports and their styles, less what the start loads', () => {
    const map = screenChunks([
      chunk('assets/index.js', ['assets/shared.js'], { entry: true }),
      chunk('assets/shared.js', []),
      chunk('assets/Detail.js', ['assets/Button.js', 'assets/shared.js'], {
        screen: '/app/src/pages/item-detail/ItemDetail.svelte',
        css: ['assets/Detail.css'],
      }),
      chunk('assets/Button.js', ['assets/Ripple.js'], { css: ['assets/Button.css'] }),
      chunk('assets/Ripple.js', []),
      chunk('assets/Layers.js', [], { screen: '/app/src/shell/ShellLayers.svelte' }),
      chunk('assets/camera.js', [], { screen: '/app/src/platform/camera/web-camera.ts' }),
    ]);
    expect(map).toEqual({
      'item-detail': [
        'assets/Detail.js',
        'assets/Button.js',
        'assets/Ripple.js',
        'assets/Detail.css',
        'assets/Button.css',
      ],
      'shell-layers': ['assets/Layers.js'],
    });
  });

  it.each([
    ['/r/src/pages/list-master/ListMaster.svelte', 'list-master'],
    ['/r/src/shell/ShellLayers.svelte', 'shell-layers'],
    ['/r/src/pages/_shared/CatalogueRows.svelte', undefined],
    ['/r/src/platform/camera/web-camera.ts', undefined],
  ])('keys %s as %s', (id, key) => {
    expect(screenKey(id)).toBe(key);
  });
});

describe('the build of the screen files', () => {
  it('lists them and marks them, not the entry, to be compiled whole', () => {
    const out = {
      'assets/index.js': {
        type: 'chunk',
        code: 'entry()',
        ...chunk('assets/index.js', [], { entry: true }),
      },
      'assets/Detail.js': {
        type: 'chunk',
        code: 'detail()',
        ...chunk('assets/Detail.js', [], { screen: '/a/src/pages/item-detail/ItemDetail.svelte' }),
      },
    };
    const emitted: { fileName: string; source: string }[] = [];
    const generate = screenChunksFile().generateBundle as unknown as (
      this: { emitFile: (file: (typeof emitted)[number]) => void },
      options: unknown,
      bundle: typeof out,
    ) => void;
    generate.call({ emitFile: (file) => emitted.push(file) }, {}, out);
    expect(emitted).toEqual([
      {
        type: 'asset',
        fileName: 'assets/screens.json',
        source: '{"item-detail":["assets/Detail.js"]}',
      },
    ]);
    expect(out['assets/Detail.js'].code).toBe(`${COMPILE_HINT}\ndetail()`);
    expect(out['assets/index.js'].code).toBe('entry()');
  });
});
