// Writes a brotli and a gzip copy beside every text file of the build, so that the server sends
// compressed bytes without spending CPU on each request. Runs after every other plugin has
// written its files (the service worker among them).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map)$/;
// A variant that saves less than this is not worth the second file (nor the decoding).
const MIN_SAVING = 0.9;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses the text files under `dir`; answers how many variants it wrote. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for await (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const data = await readFile(file);
    if ((await stat(file)).size === 0) continue;
    const variants: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', gzipSync(data, { level: 9 })],
    ];
    for (const [ext, packed] of variants) {
      if (packed.length > data.length * MIN_SAVING) continue;
      await writeFile(file + ext, packed);
      written++;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr || !config.build.write) return;
        await precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
