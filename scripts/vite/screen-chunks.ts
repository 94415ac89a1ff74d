// Writes assets/screens.json: for each screen that loads as a chunk of its own (and for the layers
// over the screens), the files its first showing needs and the start has not loaded: its chunk,
// the chunks that one imports, and their styles. The app fetches them ahead of the first visit
// (src/platform/nav/warm-up.ts); file names carry content hashes, so only the build knows them.
// Those files are marked to be compiled whole as they arrive (compile-hints.ts).
import type { Plugin, Rollup } from 'vite';
import { markForEagerCompile } from './compile-hints.ts';

type OutputChunk = Rollup.OutputChunk;

export const SCREEN_CHUNKS_FILE = 'assets/screens.json';

/** "src/pages/item-detail/ItemDetail.svelte" → "item-detail"; "src/shell/ShellLayers.svelte" → "shell-layers". */
export function screenKey(moduleId: string): string | undefined {
  const page = /\/src\/pages\/([a-z0-9-]+)\/[A-Za-z]+\.svelte$/.exec(moduleId);
  if (page) return page[1];
  if (/\/src\/shell\/ShellLayers\.svelte$/.test(moduleId)) return 'shell-layers';
  return undefined;
}

type ChunkLike = Pick<OutputChunk, 'fileName' | 'imports' | 'isEntry' | 'isDynamicEntry'> & {
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
};

/** The files of each screen chunk that the entry does not already bring, in load order. */
export function screenChunks(chunks: readonly ChunkLike[]): Record<string, string[]> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: string, into: Set<string>): Set<string> => {
    if (into.has(start)) return into;
    into.add(start);
    for (const next of byName.get(start)?.imports ?? []) withImports(next, into);
    return into;
  };
  const atStart = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) withImports(chunk.fileName, atStart);

  const map: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const key = chunk.isDynamicEntry && chunk.facadeModuleId && screenKey(chunk.facadeModuleId);
    if (!key) continue;
    const js = [...withImports(chunk.fileName, new Set())].filter((f) => !atStart.has(f));
    const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
    map[key] = [...js, ...css];
  }
  return map;
}

export function screenChunksFile(): Plugin {
  return {
    name: 'screen-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const map = screenChunks(chunks as ChunkLike[]);
      const screenFiles = new Set(Object.values(map).flat());
      for (const chunk of chunks) {
        if (screenFiles.has(chunk.fileName)) markForEagerCompile(chunk, bundle);
      }
      this.emitFile({ type: 'asset', fileName: SCREEN_CHUNKS_FILE, source: JSON.stringify(map) });
    },
  };
}
