// Rewrites `import { A, B } from 'konsta/svelte'` into one import per component file, so that
// each screen's chunk carries only the widgets it uses (the barrel pulls every widget into the entry).
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { twMerge } from 'tailwind-merge';
import type { Plugin } from 'vite';
import { cls } from '../../src/platform/widgets/class-merge.ts';
import { classesInUse, disagreements, widgetFile } from './class-merge-check.ts';

// The package exports only its barrel, so the component files are addressed by path.
const componentsDir = join(
  dirname(createRequire(import.meta.url).resolve('konsta/package.json')),
  'svelte/components',
);

const BARREL = /import\s*\{([^}]+)\}\s*from\s*['"]konsta\/svelte['"];?/g;

export function konstaDirectImports(): Plugin {
  return {
    name: 'konsta-direct-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(svelte|ts|js)$/.test(id.split('?')[0] ?? '') || !code.includes('konsta/svelte'))
        return;
      const out = code.replace(BARREL, (_m, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [orig, alias] = n.split(/\s+as\s+/);
            return `import ${alias ?? orig} from ${JSON.stringify(widgetFile(orig!))};`;
          })
          .join('\n'),
      );
      return out === code ? undefined : { code: out, map: null };
    },
  };
}

const OWN_MERGE = fileURLToPath(
  new URL('../../src/platform/widgets/class-merge.ts', import.meta.url),
);

/**
 * Gives the widgets our own class merge (src/platform/widgets/class-merge.ts) in place of the
 * general-purpose one they import, which costs start-up time and bytes. A build stops when ours
 * would resolve a pair of the classes in use otherwise than theirs.
 */
export function konstaClassMerge(): Plugin {
  let building = false;
  return {
    name: 'konsta-class-merge',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      const srcDir = fileURLToPath(new URL('../../src/', import.meta.url));
      const differing = disagreements(classesInUse(srcDir), cls, twMerge);
      if (differing.length) {
        this.error(
          `The class merge resolves ${differing.length} pairs of classes in use otherwise than ` +
            `the widget library's merger; give their families to src/platform/widgets/class-merge.ts:\n  ` +
            differing.slice(0, 12).join('\n  '),
        );
      }
    },
    resolveId(source, importer) {
      if (/(^|\/)cls\.js$/.test(source) && importer?.includes(`${sep}konsta${sep}`)) {
        return OWN_MERGE;
      }
    },
  };
}

const ICONS_DIR = join(componentsDir, 'icons') + sep;

/**
 * Hides the widgets' own icons (the searchbar's magnifier and clear glyph, a select's arrow, ...)
 * from screen readers: each stands beside a label or inside a button that names it, and alone it
 * is an unnamed image in the accessibility tree.
 */
export function konstaDecorativeIcons(): Plugin {
  return {
    name: 'konsta-decorative-icons',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      if (!file.startsWith(ICONS_DIR) || !file.endsWith('.svelte')) return;
      const out = code.replace(/<svg(?=[\s>])/g, '<svg aria-hidden="true" focusable="false"');
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
