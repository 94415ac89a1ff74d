// Marks scripts for eager compilation. Without the mark the engine compiles each function the
// first time it is called, on the main thread. With it, the engine compiles the whole file as it
// streams in, on a thread of its own. Engines that do not know the comment read it as the comment
// it is. Two kinds of script carry it: the start's (each entry and its static imports), nearly all
// of whose functions run in the task that puts the first screen in place, and the screens' chunks
// that the app fetches ahead (screen-chunks.ts), whose first showing would otherwise compile them
// one by one in the frame that the tap waits for.
import type { Plugin, Rolldown } from 'vite';
import { appScripts } from './cached-scripts.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The engine reads it only as the first line of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on top of `chunk` (once), shifting its source map, if any, by that line. */
export function markForEagerCompile(chunk: OutputChunk, bundle?: OutputBundle): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const map = bundle?.[`${chunk.fileName}.map`];
  if (map?.type === 'asset' && typeof map.source === 'string') {
    const parsed = JSON.parse(map.source) as { mappings: string };
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
}

/** Marks each start script of `bundle`; answers their names. */
export function markStartScripts(bundle: OutputBundle): string[] {
  const { start } = appScripts(bundle);
  for (const name of start) {
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') markForEagerCompile(chunk, bundle);
  }
  return start;
}

export function startCompileHints(): Plugin {
  return {
    name: 'start-compile-hints',
    apply: 'build',
    // After minification, which would drop a comment it does not know, and after the build puts
    // its list of preloads on top of the entry.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        markStartScripts(bundle);
      },
    },
  };
}
