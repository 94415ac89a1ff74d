// Drops from the built stylesheets the rules that can never apply in this app, and the fallbacks
// that no browser we support ever uses:
// - The widget library ships two themes, and the app only ever renders the Material one. Utility
//   classes that the library writes only for its other theme, and rules under that theme's root
//   class, never meet an element.
// - The library's stylesheets style opt-in classes (alternative colour schemes) that neither the
//   app nor the widgets ever write into the markup, some of them by a part of the class name
//   (`[class*="k-color-brand-"]`). Such a rule is not only dead weight: a selector on the class
//   attribute makes the browser check it on every class change anywhere, which cost each style
//   pass of a tap about a millisecond on a slow phone.
// - The utility framework reads the whole widget library, and writes rules for the classes of
//   every widget in it; only the widgets that the app imports (and those they import) ever put a
//   class on an element.
// - The utility framework doubles some rules for browsers below its own floor (no @property, no
//   lab() colours, no color-mix()). SUPPORTED names that floor: every browser in it takes the
//   modern form, so the older one is dead weight, and so is a declaration that a later one of the
//   same property in the same rule always overrides.
// A selector goes only when it needs such a class to be on an element; a rule goes only when
// none of its selectors is left.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import browserslist from 'browserslist';
import { browserslistToTargets, transform } from 'lightningcss';
import type {
  Declaration,
  Rule,
  Selector,
  SelectorComponent,
  SupportsCondition,
} from 'lightningcss';
import { parseAst, type Plugin } from 'vite';
import { BROWSERSLIST_FLOOR, BROWSER_FLOOR } from '../browser-floor.mjs';
import { widgetFile } from './class-merge-check.ts';

/**
 * The browsers the stylesheets are kept correct for: the app's browser floor (the same one the
 * checks hold the sources to), with Edge beside the Chrome it is built on. The build's CSS target
 * is the same list, so that its minifier adds no fallbacks below it either.
 */
const FLOOR_QUERY = [...BROWSERSLIST_FLOOR, `edge >= ${BROWSER_FLOOR.chrome}`];

/** The floor as the build's minifier names its targets ("chrome111", "ios16.4"). */
export const SUPPORTED_BROWSERS = [
  `chrome${BROWSER_FLOOR.chrome}`,
  `edge${BROWSER_FLOOR.chrome}`,
  `firefox${BROWSER_FLOOR.firefox}`,
  `safari${BROWSER_FLOOR.safari}`,
  `ios${BROWSER_FLOOR.safari_ios}`,
];

const SUPPORTED = browserslistToTargets(browserslist(FLOOR_QUERY));

/**
 * Feature queries the framework writes around its modern forms and its fallbacks, and what every
 * browser in SUPPORTED answers to them. Queries not listed are kept as they are.
 */
const ANSWERS = new Map<string, boolean>([
  ['color:color-mix(in lab, red, red)', true],
  ['color:lab(0% 0 0)', true],
  // Meant for browsers without @property: it only restates the initial values those rules give.
  [
    '((-webkit-hyphens:none and not(margin-trim:block)) or (-moz-orient:inline and not(color:rgb(from red r g b))))',
    false,
  ],
]);

function query(c: SupportsCondition): string {
  switch (c.type) {
    case 'declaration': {
      const prefix = (c.propertyId as { vendor_prefix?: string[] }).vendor_prefix?.[0];
      return `${prefix ? `-${prefix}-` : ''}${c.propertyId.property}:${c.value}`;
    }
    case 'not':
      return `not(${query(c.value)})`;
    case 'and':
    case 'or':
      return `(${c.value.map(query).join(` ${c.type} `)})`;
    case 'selector':
      return `selector(${c.value})`;
    default:
      return `unknown(${c.value})`;
  }
}

/** The ways of matching the class attribute by a piece of text that one class name holds. */
const CLASS_TEXT_MATCHES = new Set([
  'equal',
  'includes',
  'prefix',
  'suffix',
  'substring',
  'dash-match',
]);

/**
 * Whether an element can match `selector` only while it (or an ancestor) has a class in `absent`,
 * or a class attribute holding a text in `absent` (`[class*="text"]`).
 */
function needsAbsent(selector: Selector, absent: ReadonlySet<string>): boolean {
  return selector.some((part: SelectorComponent) => {
    if (part.type === 'class') return absent.has(part.name);
    if (part.type === 'attribute' && part.name === 'class' && !part.namespace) {
      const { operation } = part;
      return (
        !!operation &&
        CLASS_TEXT_MATCHES.has(operation.operator) &&
        operation.caseSensitivity !== 'ascii-case-insensitive' &&
        absent.has(operation.value)
      );
    }
    if (part.type === 'pseudo-class' && (part.kind === 'where' || part.kind === 'is')) {
      return part.selectors.every((alternative) => needsAbsent(alternative, absent));
    }
    return false;
  });
}

/**
 * Rules handed back to the CSS engine: it reads an absent optional part back only when its key is
 * left out, not as the null it gives out.
 */
function returned<T>(value: T): T {
  if (Array.isArray(value)) value.forEach(returned);
  else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const [key, child] of Object.entries(record)) {
      if (child === null) delete record[key];
      else returned(child);
    }
  }
  return value;
}

/** Which property a declaration sets, vendor prefix included. */
function propertyOf(d: Declaration): string {
  const named = d as unknown as {
    property: string;
    value: { propertyId?: { property: string; vendor_prefix?: string[] }; name?: string };
    vendorPrefix?: string[];
  };
  if (named.property === 'unparsed' && named.value.propertyId) {
    const { property, vendor_prefix } = named.value.propertyId;
    return `${vendor_prefix?.join() ?? ''}:${property}`;
  }
  if (named.property === 'custom') return `custom:${named.value.name}`;
  return `${named.vendorPrefix?.join() ?? ''}:${named.property}`;
}

/**
 * A declaration that a later one of the same property in the same block overrides in every
 * browser: one whose value holds var() (or a custom property) is always taken when it is read, so
 * whatever it follows never applies.
 */
function withoutOverridden(list: Declaration[]): Declaration[] {
  const overriddenBefore = new Map<string, number>();
  list.forEach((d, i) => {
    if (d.property === 'unparsed' || d.property === 'custom')
      overriddenBefore.set(propertyOf(d), i);
  });
  return list.filter((d, i) => !(i < (overriddenBefore.get(propertyOf(d)) ?? -1)));
}

/**
 * The pruned form of a built stylesheet. `sources` is every other text that may read a custom
 * property (the components' own styles, the widgets' inline styles): a registered property that
 * neither it nor a rule left in the stylesheet reads is dropped with its registration.
 */
export function pruneCss(
  css: string,
  absent: ReadonlySet<string>,
  filename = 'style.css',
  sources = '',
): string {
  const pruned = transform({
    filename,
    code: Buffer.from(css),
    minify: true,
    targets: SUPPORTED,
    visitor: {
      Rule: {
        supports(rule): Rule[] | undefined {
          const answer = ANSWERS.get(query(rule.value.condition));
          if (answer === undefined) return undefined;
          return answer ? returned(rule.value.rules) : [];
        },
        style(rule): Rule[] | undefined {
          const selectors = rule.value.selectors.filter((s) => !needsAbsent(s, absent));
          if (selectors.length === rule.value.selectors.length) return undefined;
          return selectors.length
            ? returned([{ ...rule, value: { ...rule.value, selectors } }])
            : [];
        },
      },
    },
  });
  // A second pass, once the first has merged each fallback into the rule of its modern form.
  const kept = pruned.code.toString();
  // The framework registers the properties of every utility it knows of a family (masks,
  // gradients) once one of them is written anywhere it reads, and the rules the first pass
  // dropped were the only readers of some of them.
  const read = (name: string) =>
    kept.includes(`var(${name})`) || kept.includes(`var(${name},`) || sources.includes(name);
  const { code } = transform({
    filename,
    code: pruned.code,
    minify: true,
    targets: SUPPORTED,
    visitor: {
      Rule: {
        property(rule): Rule[] | undefined {
          return read(rule.value.name) ? undefined : [];
        },
        style(rule): Rule | undefined {
          const block = rule.value.declarations;
          if (!block) return undefined;
          const declarations = withoutOverridden(block.declarations ?? []);
          const importantDeclarations = withoutOverridden(block.importantDeclarations ?? []);
          if (
            declarations.length === (block.declarations ?? []).length &&
            importantDeclarations.length === (block.importantDeclarations ?? []).length
          ) {
            return undefined;
          }
          return returned({
            ...rule,
            value: { ...rule.value, declarations: { declarations, importantDeclarations } },
          });
        },
      },
    },
  });
  return code.toString();
}

// The widget library's class builders: objects whose `ios` (or `…Ios`) members hold the other
// theme's classes, and `theme === 'ios' ? a : b` choices.
type Node = { type: string; [key: string]: unknown };
const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
const isIosKey = (key: unknown) =>
  isNode(key) &&
  ((key.type === 'Identifier' && /^ios$|Ios$/.test(key.name as string)) ||
    (key.type === 'Literal' && key.value === 'ios'));
/** For `x === 'ios'` the branch taken on that theme ('yes'); for `x !== 'ios'` the other one. */
function iosTest(test: unknown): 'yes' | 'no' | undefined {
  if (!isNode(test) || test.type !== 'BinaryExpression') return undefined;
  const sides = [test.left, test.right];
  if (!sides.some((s) => isNode(s) && s.type === 'Literal' && s.value === 'ios')) return undefined;
  if (test.operator === '===' || test.operator === '==') return 'yes';
  if (test.operator === '!==' || test.operator === '!=') return 'no';
  return undefined;
}

/** Splits the string literals of a class builder into the other theme's and everything else. */
function collectStrings(node: unknown, ios: boolean, out: { ios: string[]; other: string[] }) {
  if (Array.isArray(node)) {
    for (const child of node) collectStrings(child, ios, out);
    return;
  }
  if (!isNode(node)) return;
  if (node.type === 'Literal' && typeof node.value === 'string') {
    (ios ? out.ios : out.other).push(node.value);
    return;
  }
  if (node.type === 'TemplateElement') {
    const value = node.value as { cooked?: string; raw: string };
    (ios ? out.ios : out.other).push(value.cooked ?? value.raw);
    return;
  }
  if (node.type === 'Property') {
    collectStrings(node.value, ios || isIosKey(node.key), out);
    return;
  }
  if (node.type === 'ConditionalExpression') {
    const branch = iosTest(node.test);
    collectStrings(node.test, ios, out);
    collectStrings(node.consequent, ios || branch === 'yes', out);
    collectStrings(node.alternate, ios || branch === 'no', out);
    return;
  }
  if (node.type === 'LogicalExpression' && node.operator === '&&' && iosTest(node.left) === 'yes') {
    collectStrings(node.left, ios, out);
    collectStrings(node.right, true, out);
    return;
  }
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'type' && key !== 'start' && key !== 'end') collectStrings(value, ios, out);
  }
}

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Where a component's markup tells a widget to take the other theme (which would make that
 * theme's classes live), the words that do it.
 */
export function otherThemeRequest(markup: string): string | undefined {
  return /<[A-Z][^>]*?\s(?:ios[\s=/>]|\{ios\}|theme\s*=\s*(?!["']material["']))/.exec(markup)?.[0];
}

/** What the app and the widgets can write into the markup. */
export interface MarkupCensus {
  /** Classes that the widgets write only for their other theme. */
  otherTheme: Set<string>;
  /** Every other source of markup and classes, as one text. */
  written: string;
}

// How the app's sources name a widget: through the library's barrel, or by the file's own path.
const WIDGET_IMPORTS = [
  /import\s*\{([^}]+)\}\s*from\s*['"]konsta\/svelte['"]/g,
  /from\s*['"]konsta\/svelte\/components\/(\w+)\.svelte['"]/g,
];
const RELATIVE_IMPORT = /(?:from|import)\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/**
 * The widget library's files that the app can run: the widgets its sources import and everything
 * those import in turn. The library has many more widgets, whose classes the utility framework
 * still finds (it reads the whole library), though none of them is ever on screen.
 */
export function widgetFilesInUse(konsta: string, ownSources: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const queue: string[] = [];
  for (const text of ownSources) {
    for (const pattern of WIDGET_IMPORTS) {
      for (const [, names] of text.matchAll(pattern)) {
        for (const name of names!.split(',')) {
          const widget = name.trim().split(/\s+as\s+/)[0];
          if (widget) queue.push(widgetFile(widget, konsta));
        }
      }
    }
  }
  while (queue.length) {
    const file = queue.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(RELATIVE_IMPORT)) {
      queue.push(join(dirname(file), specifier!));
    }
  }
  return reached;
}

/** Reads the app's own sources and the widgets' once per build. */
export function takeCensus(root: string): MarkupCensus {
  const konsta = dirname(createRequire(join(root, 'package.json')).resolve('konsta/package.json'));
  const ownFiles = [join(root, 'index.html'), ...filesUnder(join(root, 'src'), /\.\w+$/)];
  const ownSources = ownFiles.map((f) => readFileSync(f, 'utf8'));
  ownFiles.forEach((file, i) => {
    const request = file.endsWith('.svelte') ? otherThemeRequest(ownSources[i]!) : undefined;
    if (request) {
      throw new Error(
        `${file} asks a widget for a theme other than Material (“${request}”): the stylesheet ` +
          'pruning assumes the app never does; extend it before relying on that theme.',
      );
    }
  });

  const inUse = widgetFilesInUse(konsta, ownSources);
  const isBuilder = (f: string) =>
    f.startsWith(join(konsta, 'shared/classes')) || f.startsWith(join(konsta, 'shared/colors'));
  const builders = [...inUse].filter(isBuilder);
  const strings = { ios: [] as string[], other: [] as string[] };
  for (const file of builders) collectStrings(parseAst(readFileSync(file, 'utf8')), false, strings);

  // Everything else that can write a class into the markup, read as plain text: a class that
  // occurs anywhere in it, even inside a longer word, is kept.
  const widgetSources = [...inUse].filter((f) => !isBuilder(f)).map((f) => readFileSync(f, 'utf8'));
  const written = [...ownSources, ...widgetSources, ...strings.other].join('\n');

  const otherTheme = new Set(strings.ios.join(' ').split(/\s+/));
  for (const token of otherTheme) if (!token || written.includes(token)) otherTheme.delete(token);
  return { otherTheme, written };
}

/** The class names of a stylesheet's selectors, unescaped (`.hover\:a\/5` is "hover:a/5"). */
function classesOf(css: string): Set<string> {
  const names = new Set<string>();
  for (const [, raw] of css.matchAll(/\.((?:[\w-]|\\[0-9a-fA-F]{1,6} ?|\\[^0-9a-fA-F])+)/g)) {
    names.add(
      raw!.replace(/\\([0-9a-fA-F]{1,6}) ?|\\(.)/g, (_m, hex: string | undefined, c: string) =>
        hex ? String.fromCodePoint(parseInt(hex, 16)) : c,
      ),
    );
  }
  return names;
}

/** The texts that a stylesheet's selectors look for in the class attribute (`[class*="k-x-"]`). */
function classTextsOf(css: string): Set<string> {
  const texts = new Set<string>();
  for (const [, double, single, bare] of css.matchAll(
    /\[\s*class\s*[~|^$*]?=\s*(?:"([\w-]+)"|'([\w-]+)'|([\w-]+))\s*\]/g,
  )) {
    texts.add(double ?? single ?? bare!);
  }
  return texts;
}

/**
 * The classes of a stylesheet that never reach an element of this app: the widgets'
 * other-theme classes, and every class that neither the app nor a widget it uses writes (the
 * scoping classes of our own components excepted: the compiler writes those); and the texts its
 * selectors look for in the class attribute that no such source holds.
 */
export function absentClasses(census: MarkupCensus, css: string): Set<string> {
  const absent = new Set(census.otherTheme);
  for (const name of [...classesOf(css), ...classTextsOf(css)]) {
    if (!name.startsWith('svelte-') && !census.written.includes(name)) absent.add(name);
  }
  return absent;
}

/**
 * Prunes every stylesheet of the build (see the top of this file) before it is bundled, so that
 * the file names' hashes are those of what is served.
 */
export function pruneStylesheets(): Plugin {
  let root = process.cwd();
  let census: MarkupCensus | undefined;
  return {
    name: 'prune-stylesheets',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      census = undefined;
    },
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || /[?&](?:raw|url)\b/.test(id)) return undefined;
      census ??= takeCensus(root);
      return {
        code: pruneCss(code, absentClasses(census, code), id, census.written),
        map: null,
      };
    },
  };
}
