// Draws the app's start screen into the start page at build time, with the screen's own
// components rendered on the server side of Svelte, so that the first paint is that screen
// rather than a splash. Replaces `<!--start-screen-->` with the drawing, and adds a small inline
// script to the head that keeps the splash instead for the address of another screen (the
// backend allows exactly the start page's inline scripts by their hashes). Reads the texts from
// the catalogue the app shows. A development server leaves the marker (the app then starts from
// the splash).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { runnerImport, type Plugin } from 'vite';

export interface StartScreenOptions {
  /** A module of the app that exports `startScreenMarkup` and `startAddresses`. */
  module: string;
  /** The catalogue (under public/) whose texts the drawing shows, and its language. */
  catalogue: string;
  lang: string;
}

interface StartScreenModule {
  startScreenMarkup(catalogue: Record<string, string>, lang: string): string;
  startChoiceScript(): string;
  START_MARKUP_ID: string;
}

export function startScreen(options: StartScreenOptions): Plugin {
  let root = process.cwd();
  let publicDir = resolve(root, 'public');
  let drawing: { screen: string; choice: string; id: string } | undefined;
  return {
    name: 'start-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async buildStart() {
      const { module } = await runnerImport<StartScreenModule>(resolve(root, options.module), {
        root,
        configFile: false,
        logLevel: 'error',
        // The same compiler options as the app's, so that the scoped class names agree.
        // Its styles are the app's own stylesheet's; the drawing needs none of its own.
        plugins: [svelte({ emitCss: false, compilerOptions: { runes: true } })],
      });
      const catalogue = JSON.parse(
        readFileSync(resolve(publicDir, options.catalogue), 'utf8'),
      ) as Record<string, string>;
      drawing = {
        screen: module.startScreenMarkup(catalogue, options.lang),
        choice: module.startChoiceScript(),
        id: module.START_MARKUP_ID,
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!drawing) return html;
        return {
          html: html.replace('<!--start-screen-->', drawing.screen),
          tags: [
            { tag: 'script', children: drawing.choice, injectTo: 'head' as const },
            // The parser may yield halfway through the drawing, and the browser paint what it
            // has (a picture without its heading); the first paint waits for the whole drawing.
            {
              tag: 'link',
              attrs: { rel: 'expect', href: `#${drawing.id}`, blocking: 'render' },
              injectTo: 'head' as const,
            },
          ],
        };
      },
    },
  };
}
