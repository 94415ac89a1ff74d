// The widget library joins its own classes with the ones a screen passes, and the screen's must
// win where both set the same thing (a title bar's colours, a page's overflow, a field's
// padding). The general-purpose merger it ships parses every class against all of Tailwind on
// each call, which cost the start-up a tenth of its time; this one knows the few families that
// can clash here and leaves every other class alone.

type ClassArg = string | string[] | Record<string, unknown> | (() => string) | { value: string };

/** Joins class arguments as the widget library does: strings, lists, maps of flags, getters. */
export function classes(...args: unknown[]): string {
  const out: string[] = [];
  for (const arg of args as ClassArg[]) {
    if (
      arg !== null &&
      arg !== undefined &&
      typeof arg === 'object' &&
      arg.constructor === Object
    ) {
      for (const [key, on] of Object.entries(arg)) if (on) out.push(key);
    } else if (Array.isArray(arg)) {
      out.push(...arg);
    } else if (typeof arg === 'function') {
      out.push(arg());
    } else if (arg && typeof arg === 'object' && 'value' in arg && arg.value) {
      out.push(String(arg.value));
    } else if (arg) {
      out.push(arg as string);
    }
  }
  return [...new Set(out)].filter(Boolean).join(' ');
}

const KEYWORD_FAMILIES: Record<string, string> = {};
for (const [family, words] of Object.entries({
  display: 'block inline-block inline flex inline-flex grid inline-grid contents hidden table',
  position: 'static fixed absolute relative sticky',
  visibility: 'visible invisible collapse',
})) {
  for (const word of words.split(' ')) KEYWORD_FAMILIES[word] = family;
}

const TEXT_SIZE = /^(?:xs|sm|base|lg|[2-9]?xl|\[\d[^\]]*(?:px|rem|em)\])$/;
const TEXT_OTHER =
  /^(?:left|center|right|justify|start|end|wrap|nowrap|balance|pretty|ellipsis|clip)$/;
const BG_OTHER =
  /^(?:fixed|local|scroll|clip-.*|origin-.*|auto|cover|contain|center|top|bottom|left|right|.*-top|.*-bottom|repeat.*|no-repeat|none|gradient-.*|linear-.*|radial.*|conic.*|blend-.*)$/;
// Utilities that take one value, named as Tailwind names them. Spacing sides are families of
// their own: px and pl do not clash. Two-word names ("min-w") are found by their first word.
const VALUED = new Set(
  'duration opacity top right bottom left z w h px py pt pr pb pl ps pe p mx my mt mr mb ml ms me m inset gap overflow'.split(
    ' ',
  ),
);
const TWO_WORDS = new Set([
  'min-w',
  'min-h',
  'max-w',
  'max-h',
  'inset-x',
  'inset-y',
  'gap-x',
  'gap-y',
  'overflow-x',
  'overflow-y',
]);
// A shorthand that comes later also replaces the sides set before it.
const SIDES: Record<string, string[]> = {
  p: ['px', 'py', 'pt', 'pr', 'pb', 'pl', 'ps', 'pe'],
  px: ['pr', 'pl', 'ps', 'pe'],
  py: ['pt', 'pb'],
  m: ['mx', 'my', 'mt', 'mr', 'mb', 'ml', 'ms', 'me'],
  mx: ['mr', 'ml', 'ms', 'me'],
  my: ['mt', 'mb'],
  inset: ['inset-x', 'inset-y', 'top', 'right', 'bottom', 'left'],
};

/** The family a class belongs to (with its variants, "dark:hover:"), or undefined if unknown. */
export function family(name: string): string | undefined {
  const colon = name.lastIndexOf(':', name.includes('[') ? name.indexOf('[') : undefined);
  const variants = colon < 0 ? '' : name.slice(0, colon + 1);
  const base = name.slice(colon + 1).replace(/^!/, '');
  const keyword = KEYWORD_FAMILIES[base];
  if (keyword) return variants + keyword;
  if (base.startsWith('text-')) {
    const value = base.slice(5);
    if (TEXT_SIZE.test(value)) return `${variants}text-size`;
    return TEXT_OTHER.test(value) ? undefined : `${variants}text-color`;
  }
  if (base.startsWith('bg-'))
    return BG_OTHER.test(base.slice(3)) ? undefined : `${variants}bg-color`;
  const unsigned = base.startsWith('-') ? base.slice(1) : base;
  const dash = unsigned.indexOf('-');
  if (dash < 1) return undefined;
  const second = unsigned.indexOf('-', dash + 1);
  if (second > 0 && TWO_WORDS.has(unsigned.slice(0, second))) {
    return variants + unsigned.slice(0, second);
  }
  const head = unsigned.slice(0, dash);
  if (VALUED.has(head)) return variants + head;
  return undefined;
}

// Widgets compute the same lists over and over (every state of every instance): both the merged
// lists and the families of single classes are kept. The lists come from a fixed set of widget
// definitions and the screens' own classes, so the caches stay small; the bound is a safety net.
const CACHE_LIMIT = 2000;
const mergedLists = new Map<string, string>();
const families = new Map<string, string | undefined>();

function familyOf(name: string): string | undefined {
  if (families.has(name)) return families.get(name);
  if (families.size >= CACHE_LIMIT) families.clear();
  const key = family(name);
  families.set(name, key);
  return key;
}

function merge(list: string): string {
  const names = list.split(/\s+/).filter(Boolean);
  const taken = new Set<string>();
  const kept: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i]!;
    const key = familyOf(name);
    if (key !== undefined) {
      if (taken.has(key)) continue;
      taken.add(key);
      const variants = key.slice(0, key.lastIndexOf(':') + 1);
      for (const side of SIDES[key.slice(variants.length)] ?? []) taken.add(variants + side);
    }
    kept.push(name);
  }
  return kept.reverse().join(' ');
}

/** Joins the arguments and drops every class that a later class of its family overrides. */
export function cls(...args: unknown[]): string {
  const list = classes(...args);
  let merged = mergedLists.get(list);
  if (merged === undefined) {
    if (mergedLists.size >= CACHE_LIMIT) mergedLists.clear();
    merged = merge(list);
    mergedLists.set(list, merged);
  }
  return merged;
}
