// Puts what the first screen needs into the start page itself, so that it arrives with the first
// response: the JSON files the app fetches at start (the translation catalogues) as inline data
// blocks, which the app's HTTP client answers from (src/platform/http/inline-http.ts), and the
// splash's drawing as inline SVG in place of the `<!--splash-art-->` marker.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface FirstResponseOptions {
  /** Files under public/ (addresses relative to the start page) to carry inline. */
  json: string[];
  /** An SVG file of the repository drawn by the splash. */
  splashArt: string;
}

/** JSON that is safe inside a script element: `<` only ever stands in strings, escaped there. */
export function inlineJson(text: string): string {
  return JSON.stringify(JSON.parse(text)).replace(/</g, '\\u003c');
}

/** The SVG markup without its XML comments and the whitespace between tags. */
export function compactSvg(svg: string): string {
  return svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

export function firstResponse(options: FirstResponseOptions): Plugin {
  let root = process.cwd();
  let publicDir = resolve(root, 'public');
  return {
    name: 'first-response',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const svg = compactSvg(readFileSync(resolve(root, options.splashArt), 'utf8'));
        return {
          html: html.replace('<!--splash-art-->', svg),
          tags: options.json.map((url) => ({
            tag: 'script',
            attrs: { type: 'application/json', 'data-url': url },
            children: inlineJson(readFileSync(resolve(publicDir, url), 'utf8')),
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
