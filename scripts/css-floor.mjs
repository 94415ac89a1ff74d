// Refuses a CSS feature that a browser of the floor (scripts/browser-floor.mjs) lacks, in our own
// stylesheets (src/app.css and the <style> blocks of the components), by the same compatibility
// data as the JavaScript check: properties and their keywords, functions, at-rules, pseudo-classes
// and pseudo-elements. The framework's and the widget library's CSS is lowered for the same floor
// at build time. Run by `npm run check`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import postcss from 'postcss';
import { lackingBrowsers } from './eslint-browser-floor.mjs';

// Features, with all their values, that lose nothing where they are missing.
const HARMLESS = [
  // A rendering shortcut for screens that are covered anyway (and inert), and its size hint.
  'properties.content-visibility',
  'properties.contain-intrinsic-size',
  // Styles the scroll bar, or hides it where a row scrolls sideways: a visible bar is the fallback.
  'properties.scrollbar-width',
  'properties.scrollbar-color',
  // Phones have no pointer to shape.
  'properties.cursor',
];
/** @param {string} id */
const harmless = (id) => HARMLESS.some((h) => id === h || id.startsWith(`${h}.`));

/**
 * Whether an earlier declaration of the same rule already sets the property (or its shorthand):
 * a browser that cannot read this one drops it and keeps that fallback.
 * @param {import('postcss').Declaration} decl
 */
function hasFallback(decl) {
  for (let node = decl.prev(); node; node = node.prev()) {
    if (node.type !== 'decl') continue;
    const prop = node.prop.toLowerCase();
    if (decl.prop.toLowerCase() === prop || decl.prop.toLowerCase().startsWith(`${prop}-`)) {
      return true;
    }
  }
  return false;
}

const { properties, selectors, types } = bcd.css;
const atRules = bcd.css['at-rules'];

/**
 * The record filed under `key` in `tree`, with its path for the messages.
 * @param {Record<string, any>} tree
 * @param {string} key
 * @param {string} path
 * @returns {{ record: any, id: string } | undefined}
 */
const entry = (tree, key, path) =>
  Object.hasOwn(tree, key) && key !== '__compat'
    ? { record: tree[key], id: `${path}.${key}` }
    : undefined;

// CSS functions by name, wherever the data files them (color-mix() under color, and so on).
const functions = new Map();
for (const [name, type] of Object.entries(types)) {
  functions.set(name, entry(types, name, 'types'));
  for (const sub of Object.keys(type)) {
    if (!functions.has(sub)) functions.set(sub, entry(type, sub, `types.${name}`));
  }
}

/**
 * The floor's problems with one stylesheet, as "file:line:column: message" lines. For a component,
 * `source` is the whole file: everything outside its <style> block is blanked, so lines still count.
 * @param {string} source
 * @param {string} file
 * @returns {string[]}
 */
export function cssProblems(source, file) {
  let css = source;
  if (file.endsWith('.svelte')) {
    const block = /(<style[^>]*>)([\s\S]*?)<\/style>/.exec(source);
    if (!block) return [];
    const head = source.slice(0, block.index + block[1].length);
    css = head.replace(/[^\n]/g, ' ') + block[2];
  }
  /** @type {string[]} */
  const problems = [];
  /**
   * @param {import('postcss').Node} node
   * @param {{ record: any, id: string } | undefined} found
   * @param {string} what
   */
  const check = (node, found, what) => {
    if (!found?.record || harmless(found.id)) return;
    const browsers = lackingBrowsers(found.record);
    if (!browsers.length) return;
    const { line = 0, column = 0 } = node.source?.start ?? {};
    problems.push(`${file}:${line}:${column}: ${what} is not in ${browsers.join(', ')}`);
  };
  postcss.parse(css, { from: file }).walk((node) => {
    if (node.type === 'decl') {
      const prop = node.prop.toLowerCase();
      // Custom properties, and prefixed ones, which are there for the browsers that need them.
      if (prop.startsWith('-') || hasFallback(node)) return;
      const value = node.value.toLowerCase();
      const property = entry(properties, prop, 'properties');
      check(node, property, `the property ${prop}`);
      if (property) {
        for (const [word] of value.matchAll(/(?<![\w-])[a-z][a-z0-9-]*(?![\w-]*\()/g)) {
          check(node, entry(property.record, word, property.id), `${prop}: ${word}`);
        }
      }
      for (const [, name] of value.matchAll(/(?<![\w-])([a-z][a-z0-9-]*)\(/g)) {
        check(node, functions.get(name), `the function ${name}()`);
      }
    } else if (node.type === 'atrule') {
      check(node, entry(atRules, node.name.toLowerCase(), 'at-rules'), `@${node.name}`);
    } else if (node.type === 'rule') {
      for (const [, name] of node.selector.toLowerCase().matchAll(/::?([a-z][a-z0-9-]*)/g)) {
        check(node, entry(selectors, name, 'selectors'), `the selector :${name}`);
      }
    }
  });
  return problems;
}

/**
 * Our stylesheets under `dir`: .css files and components (those without a <style> pass).
 * @param {string} dir
 */
function stylesheets(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((file) => file.isFile() && /\.(css|svelte)$/.test(file.name))
    .map((file) => join(file.parentPath, file.name));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = stylesheets(join(root, 'src')).flatMap((file) =>
    cssProblems(readFileSync(file, 'utf8'), relative(root, file)),
  );
  for (const problem of problems) console.error(problem);
  if (problems.length) {
    console.error(`${problems.length} CSS feature(s) past the browser floor: see above.`);
    process.exit(1);
  }
}
