// Checks that our class merge (src/platform/widgets/class-merge.ts) resolves every pair of classes that
// the app can hand it as the widget library's own merger would: the classes of the widgets the
// screens import (their components, the components those use, and their class tables) and every
// class written in the app's sources. A pair on which they differ is named, so that the build can
// refuse it rather than ship a class that silently fails to override another.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const konstaDir = dirname(createRequire(import.meta.url).resolve('konsta/package.json'));
// The provider of the widgets' theme lives beside them, among the library's shared parts.
const SHARED_WIDGETS = new Set(['KonstaProvider']);

/** The file of a widget that the library (at `root`) exports from its barrel under `name`. */
export const widgetFile = (name: string, root = konstaDir): string =>
  join(root, 'svelte', SHARED_WIDGETS.has(name) ? 'shared' : 'components', `${name}.svelte`);

const BARREL = /import\s*\{([^}]+)\}\s*from\s*['"]konsta\/svelte['"]/g;
const RELATIVE_IMPORT = /from\s+['"](\.{1,2}\/[^'"]+)['"]|import\s+['"](\.{1,2}\/[^'"]+)['"]/g;
const STRING = /(['"`])((?:(?!\1)[^\\\n])*)\1/g;
// Something shaped like a utility class: optional variants, an optional "!", a dashed name,
// bracketed values allowed; plain words without a dash are never merged.
const CLASS =
  /^!?(?:[a-z0-9-]+(?:\[[^\]\s]*\])?:)*-?[a-z][a-z0-9]*(?:-[a-z0-9./%]+|-\[[^\]\s]+\])+(?:\/[0-9]+)?!?$/;

function sourcesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourcesUnder(path, out);
    else if (/\.(svelte|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/** The widget files the app's sources reach: imported components and what they import. */
function widgetFiles(appFiles: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue: string[] = [];
  for (const file of appFiles) {
    for (const match of readFileSync(file, 'utf8').matchAll(BARREL)) {
      for (const name of match[1]!.split(',')) {
        const component = name.trim().split(/\s+as\s+/)[0];
        if (component) queue.push(widgetFile(component));
      }
    }
  }
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(RELATIVE_IMPORT)) {
      const target = resolve(dirname(file), match[1] ?? match[2]!);
      if (target.startsWith(konstaDir) && /\.(js|svelte)$/.test(target)) queue.push(target);
    }
  }
  return [...seen];
}

/** Every class the merge may be handed, from the app's sources under `srcDir` and its widgets. */
export function classesInUse(srcDir: string): string[] {
  const appFiles = sourcesUnder(srcDir);
  const found = new Set<string>();
  for (const file of [...appFiles, ...widgetFiles(appFiles)]) {
    for (const match of readFileSync(file, 'utf8').matchAll(STRING)) {
      for (const word of match[2]!.split(/\s+/)) if (CLASS.test(word)) found.add(word);
    }
  }
  return [...found].sort();
}

type Merge = (list: string) => string;

/** The ordered pairs, with the same variants, on which the two merges answer differently. */
export function disagreements(names: readonly string[], ours: Merge, theirs: Merge): string[] {
  const byVariants = new Map<string, string[]>();
  for (const name of names) {
    const colon = name.lastIndexOf(':', name.includes('[') ? name.indexOf('[') : undefined);
    const variants = colon < 0 ? '' : name.slice(0, colon + 1);
    byVariants.set(variants, [...(byVariants.get(variants) ?? []), name]);
  }
  const differing: string[] = [];
  for (const group of byVariants.values()) {
    for (const a of group) {
      for (const b of group) {
        if (a === b) continue;
        const list = `${a} ${b}`;
        const mine = ours(list);
        const expected = theirs(list);
        if (mine !== expected) differing.push(`"${list}" gives "${mine}", not "${expected}"`);
      }
    }
  }
  return differing;
}
