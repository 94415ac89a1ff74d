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
   * `loadAfterFirstFrame`; the manifest always comes then): the first screen comes sooner on a
   * slow line, the app takes it over a little later.
   */
  entryAfterFirstFrame?: boolean;
}

interface StartScreenModule {
  startScreenMarkup(catalogue: Record<string, string>, lang: string): string;
  startChoiceScript(): string;
  START_MARKUP_ID: string;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="[^"]+"><\/script>/;
const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;
const ATTRIBUTE = /([a-z-]+)(?:="([^"]*)")?/g;

/** A start page's tag as the loader rebuilds it: its name and attributes. */
function described(tag: string): [string, Record<string, string>] {
  const [, name = '', rest = ''] = /^<([a-z]+)([^>]*)>/.exec(tag) ?? [];
  return [name, Object.fromEntries([...rest.matchAll(ATTRIBUTE)].map(([, k, v]) => [k!, v ?? '']))];
}

/**
 * Takes tags out of the start page and has a small inline script put them in once the page's
 * first frame (the drawing, or the splash) is on screen, as the browser's paint timing reports
 * it. What is fetched before that frame shares the line with its stylesheet and picture: on a
 * slow network the app's code, the largest file by far, and the manifest, which pulls in the
 * install icons and the favicon as soon as the page has loaded, would hold up the first screen,
 * which needs none of them. A page that is not on show (nothing is painted there) puts them in
 * at once; a browser that reports no paint, a moment after its first frame. The loader stands
 * where the first of them stood.
 */
export function loadAfterFirstFrame(html: string, { entry }: { entry: boolean }): string {
  const wanted: [RegExp, string][] = [[MANIFEST_LINK, 'manifest link']];
  if (entry) wanted.unshift([ENTRY_SCRIPT, 'entry module script']);
  const found = wanted.map(([pattern, what]) => {
    const match = pattern.exec(html);
    if (!match) throw new Error(`The start page has no ${what} to load after its frame`);
    return { tag: match[0], at: match.index };
  });
  found.sort((a, b) => a.at - b.at);
  const tags = found.map((f) => described(f.tag));
  const loader =
    `(()=>{const L=${JSON.stringify(tags).replace(/</g, '\\u003c')};let d;` +
    `const go=()=>{if(d)return;d=1;for(const[t,a]of L){const e=document.createElement(t);` +
    `for(const k in a)e.setAttribute(k,a[k]);document.head.append(e)}};` +
    `if(document.visibilityState!=="visible")return go();` +
    `try{new PerformanceObserver(go).observe({type:"paint"})}catch{}` +
    // The paint is in the timeline a while before its observers hear of it: while the app's code
    // waits for it, each frame looks. For the manifest alone the observer will do: a frame asked
    // for each time would come between the app's start-up tasks and hold them up.
    (entry
      ? `const look=()=>{d||(performance.getEntriesByType("paint").length?go():requestAnimationFrame(look))};` +
        `requestAnimationFrame(()=>{look();setTimeout(go,400)})})()`
      : `requestAnimationFrame(()=>setTimeout(go,400))})()`);
  return found.reduce(
    (page, { tag }, i) => page.replace(tag, () => (i === 0 ? `<script>${loader}</script>` : '')),
    html,
  );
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
    // The service worker's plugin adds the manifest link to the page after every page transform
    // has run; the page is final only once the bundle is.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!drawing || page?.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = loadAfterFirstFrame(page.source, {
          entry: options.entryAfterFirstFrame !== false,
        });
      },
    },
  };
}
