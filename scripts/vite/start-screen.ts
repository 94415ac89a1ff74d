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
  /**
   * Whether the start page asks for the app's code only once its first frame is on screen (see
   * `loadEntryAfterFirstFrame`): the first screen comes sooner on a slow line, the app takes it
   * over a little later.
   */
  entryAfterFirstFrame?: boolean;
}

interface StartScreenModule {
  startScreenMarkup(catalogue: Record<string, string>, lang: string): string;
  startChoiceScript(): string;
  START_MARKUP_ID: string;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The start page asks for the app's code once its first frame (the drawing, or the splash) is on
 * screen, as the browser's paint timing reports it, rather than beside the stylesheet and the
 * picture of that frame: on a slow network the code, the largest file by far, would share the
 * line with them and hold up the first screen, which needs none of it. A page that is not on show
 * (nothing is painted there) asks at once; a browser that reports no paint, a moment after its
 * first frame.
 */
export function loadEntryAfterFirstFrame(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('The start page has no entry module script to load after its frame');
  const loader =
    `(()=>{const s=document.createElement("script");s.type="module";s.crossOrigin="";` +
    `s.src=${JSON.stringify(entry[1])};let d;const go=()=>{d||(d=1,document.head.append(s))};` +
    `if(document.visibilityState!=="visible")return go();` +
    `try{new PerformanceObserver(go).observe({type:"paint"})}catch{}` +
    // The paint is in the timeline a while before its observers hear of it: each frame looks.
    `const look=()=>{d||(performance.getEntriesByType("paint").length?go():requestAnimationFrame(look))};` +
    `requestAnimationFrame(()=>{look();setTimeout(go,400)})})()`;
  return html.replace(entry[0], () => `<script>${loader}</script>`);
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
        const page = html.replace('<!--start-screen-->', drawing.screen);
        return {
          html: options.entryAfterFirstFrame === false ? page : loadEntryAfterFirstFrame(page),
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
