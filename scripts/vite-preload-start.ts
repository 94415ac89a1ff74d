// The app opens on one screen, whose module and translation catalogues it always needs: fetch
// them alongside the entry instead of after it has run (the module still runs only when the
// first navigation imports it).
import type { Plugin } from 'vite';

export function preloadStartScreen(options: { module: string; fetches: string[] }): Plugin {
  return {
    name: 'preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const byFile = new Map(Object.values(bundle).map((chunk) => [chunk.fileName, chunk]));
        const start = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(options.module),
        );
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byFile.get(fileName);
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        if (start) visit(start.fileName);
        return [
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...options.fetches.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
