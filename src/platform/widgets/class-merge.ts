// The widget library joins its own classes with the ones a screen passes, and the screen's must
// win where both set the same thing (a title bar's colours, a page's overflow, a field's
// padding). The general-purpose merger it ships parses every class against all of Tailwind on
// each call, which cost the start-up a tenth of its time. This one is swapped in by the build
// plugin `konstaClassMerge` (scripts/vite/konsta.ts), which also refuses the build when a class
// that the widgets or screens use is merged here otherwise than the general-purpose merger would
// (scripts/vite/class-merge-check.ts): the families below are those classes' families.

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

const words = (text: string): string[] => text.split(' ');

// Whole classes that form (or join) a family by themselves.
const KEYWORDS: Record<string, string> = {};
for (const [name, list] of Object.entries({
  display:
    'block inline-block inline flex inline-flex grid inline-grid contents hidden table flow-root list-item',
  position: 'static fixed absolute relative sticky',
  visibility: 'visible invisible collapse',
  sr: 'sr-only',
  'not-sr': 'not-sr-only',
  truncate: 'truncate',
  'text-overflow': 'text-ellipsis text-clip',
  'border-w': 'border',
  shadow: 'shadow',
  rounded: 'rounded',
  transition: 'transition',
  grow: 'grow',
  shrink: 'shrink',
  'font-style': 'italic not-italic',
  'text-decoration': 'underline overline line-through no-underline',
  'text-transform': 'uppercase lowercase capitalize normal-case',
  'font-smoothing': 'antialiased subpixel-antialiased',
  isolation: 'isolate isolation-auto',
  'backdrop-blur': 'backdrop-blur',
})) {
  for (const word of words(list)) KEYWORDS[word] = name;
}

// A family that comes later also replaces the families named here, set before it.
const SPACING_SIDES = (p: string) => [
  `${p}x`,
  `${p}y`,
  `${p}s`,
  `${p}e`,
  `${p}t`,
  `${p}r`,
  `${p}b`,
  `${p}l`,
];
const CONFLICTS: Record<string, readonly string[]> = {
  overflow: ['overflow-x', 'overflow-y'],
  inset: ['inset-x', 'inset-y', 'start', 'end', 'top', 'right', 'bottom', 'left'],
  'inset-x': ['start', 'end', 'right', 'left'],
  'inset-y': ['top', 'bottom'],
  flex: ['basis', 'grow', 'shrink'],
  gap: ['gap-x', 'gap-y'],
  p: SPACING_SIDES('p'),
  px: ['ps', 'pe', 'pr', 'pl'],
  py: ['pt', 'pb'],
  m: SPACING_SIDES('m'),
  mx: ['ms', 'me', 'mr', 'ml'],
  my: ['mt', 'mb'],
  size: ['w', 'h'],
  'font-size': ['leading'],
  'line-clamp': ['display', 'overflow'],
  truncate: ['text-overflow', 'overflow', 'overflow-x', 'overflow-y', 'whitespace'],
  sr: [
    'not-sr',
    'position',
    'size',
    'w',
    'h',
    ...['p', ...SPACING_SIDES('p'), 'm', ...SPACING_SIDES('m')],
    'overflow',
    'overflow-x',
    'overflow-y',
    'whitespace',
  ],
  'not-sr': ['sr'],
  rounded: words('s e t r b l ss se ee es tl tr br bl').map((side) => `rounded-${side}`),
  'rounded-s': ['rounded-ss', 'rounded-es'],
  'rounded-e': ['rounded-se', 'rounded-ee'],
  'rounded-t': ['rounded-tl', 'rounded-tr'],
  'rounded-r': ['rounded-tr', 'rounded-br'],
  'rounded-b': ['rounded-br', 'rounded-bl'],
  'rounded-l': ['rounded-tl', 'rounded-bl'],
  'border-w': words('x y s e t r b l').map((side) => `border-w-${side}`),
  'border-w-x': ['border-w-s', 'border-w-e', 'border-w-r', 'border-w-l'],
  'border-w-y': ['border-w-t', 'border-w-b'],
  'border-color': words('x y s e t r b l').map((side) => `border-color-${side}`),
  'border-color-x': ['border-color-s', 'border-color-e', 'border-color-r', 'border-color-l'],
  'border-color-y': ['border-color-t', 'border-color-b'],
  translate: ['translate-x', 'translate-y', 'translate-none'],
  'translate-none': ['translate', 'translate-x', 'translate-y'],
  touch: ['touch-x', 'touch-y', 'touch-pz'],
  'touch-x': ['touch'],
  'touch-y': ['touch'],
  'touch-pz': ['touch'],
  'translate-x': ['translate-none'],
  'translate-y': ['translate-none'],
};

const T_SHIRT = /^(?:\d*(?:\.\d+)?)?(?:xs|sm|md|lg|xl)$|^(?:base|full|none|3xs|2xs)$/;
const ARBITRARY = /^\[.+\]$/;
const NUMBER = /^\d+(?:\.\d+)?$/;
const FRACTION = /^\d+\/\d+$/;
// Sizes and spacing Tailwind understands: the scale's numbers, fractions, keywords, [values].
const LENGTH = (value: string) =>
  NUMBER.test(value) ||
  FRACTION.test(value) ||
  ARBITRARY.test(value) ||
  /^(?:px|auto|full|screen|svw|lvw|dvw|svh|lvh|dvh|min|max|fit|prose|lh)$/.test(value) ||
  T_SHIRT.test(value) ||
  /^\d?xl$|^screen-(?:sm|md|lg|xl|2xl)$|^\(.+\)$/.test(value);

const TEXT_SIZE = (value: string) =>
  /^(?:xs|sm|base|lg|[2-9]?xl)$/.test(value) ||
  (ARBITRARY.test(value) && /^\[(?:length:)?[\d.]+(?:px|rem|em|%|vw|vh)\]$|^\[calc/.test(value));
const FONT_WEIGHT = /^(?:thin|extralight|light|normal|medium|semibold|bold|extrabold|black|\d+)$/;
const SHADOW_SIZE = /^(?:2xs|xs|sm|md|lg|xl|2xl|none|inner)$/;
const BORDER_STYLE = /^(?:solid|dashed|dotted|double|hidden|none)$/;
const BG_OTHER =
  /^(?:fixed|local|scroll|clip-.*|origin-.*|auto|cover|contain|center|top|bottom|left|right|.*-top|.*-bottom|repeat.*|no-repeat|none|linear-.*|radial.*|conic.*|blend-.*)$/;
const SIDES = new Set(words('x y s e t r b l'));
const CORNERS = new Set(words('s e t r b l ss se ee es tl tr br bl'));
// Utilities whose whole value is a length, named as Tailwind names them; spacing sides are
// families of their own (px and pl do not clash, though a later px replaces an earlier pl).
const LENGTHS = new Set(
  words(
    'w h min-w min-h max-w max-h size top right bottom left start end inset inset-x inset-y gap gap-x gap-y basis ' +
      'p px py ps pe pt pr pb pl m mx my ms me mt mr mb ml space-x space-y',
  ),
);
// Utilities whose value is any one of a few words or numbers.
const ANY_VALUE = new Set(
  words(
    'opacity z duration delay order grow shrink leading tracking cursor pointer-events select ' +
      'whitespace break object aspect line-clamp origin rotate scale scale-x scale-y translate-x ' +
      'translate-y overflow overflow-x overflow-y items self content justify-items justify-self ' +
      'place-items place-content place-self will-change resize fill stroke backdrop-blur',
  ),
);

/** The family of a class without its variants, or undefined when nothing else replaces it. */
function baseFamily(base: string): string | undefined {
  const keyword = KEYWORDS[base];
  if (keyword) return keyword;
  const negative = base.startsWith('-');
  const name = negative ? base.slice(1) : base;
  // The widget library's own utilities (safe-area paddings and offsets) are unknown to the
  // general-purpose merger, which leaves them alone; so do we.
  if (/-safe(?:-|$)/.test(name.replace(/\[.*\]/, ''))) return undefined;
  const dash = name.indexOf('-');
  if (dash < 1) return undefined;
  const head = name.slice(0, dash);
  const rest = name.slice(dash + 1);

  switch (head) {
    case 'text':
      if (negative) return undefined;
      if (TEXT_SIZE(rest)) return 'font-size';
      if (/^(?:left|center|right|justify|start|end)$/.test(rest)) return 'text-alignment';
      if (/^(?:wrap|nowrap|balance|pretty)$/.test(rest)) return 'text-wrap';
      return 'text-color';
    case 'font':
      return FONT_WEIGHT.test(rest) ? 'font-weight' : 'font-family';
    case 'bg':
      return BG_OTHER.test(rest) ? undefined : 'bg-color';
    case 'rounded': {
      const [side = '', ...value] = rest.split('-');
      const radius = (text: string) => text === '' || T_SHIRT.test(text) || ARBITRARY.test(text);
      if (CORNERS.has(side)) return radius(value.join('-')) ? `rounded-${side}` : undefined;
      return radius(rest) ? 'rounded' : undefined;
    }
    case 'border': {
      const [first = '', ...more] = rest.split('-');
      if (BORDER_STYLE.test(rest)) return 'border-style';
      if (rest === 'collapse' || rest === 'separate') return 'border-collapse';
      if (first === 'spacing') return undefined;
      if (SIDES.has(first)) {
        const value = more.join('-');
        if (value === '' || NUMBER.test(value) || ARBITRARY.test(value)) return `border-w-${first}`;
        return `border-color-${first}`;
      }
      if (NUMBER.test(rest) || /^\[\d[^\]]*(?:px|rem|em)\]$/.test(rest)) return 'border-w';
      return 'border-color';
    }
    case 'shadow':
      return SHADOW_SIZE.test(rest) || /^\[.*\d(?:px|rem)/.test(rest) ? 'shadow' : 'shadow-color';
    case 'flex':
      if (/^(?:row|row-reverse|col|col-reverse)$/.test(rest)) return 'flex-direction';
      if (/^(?:wrap|wrap-reverse|nowrap)$/.test(rest)) return 'flex-wrap';
      return /^(?:\d+|auto|initial|none|\[.+\]|\d+\/\d+)$/.test(rest) ? 'flex' : undefined;
    case 'justify':
      if (/^(?:items|self)-./.test(rest)) return `justify-${rest.slice(0, rest.indexOf('-'))}`;
      if (/^(?:items|self|content)$/.test(rest)) return undefined;
      return 'justify-content';
    case 'transition':
      return 'transition';
    // Only the easings and touch actions Tailwind itself has: the widget library's own
    // (ease-material-in, touch-ripple-primary) are left alone.
    case 'ease':
      return /^(?:linear|in|out|in-out|initial|\[.+\])$/.test(rest) ? 'ease' : undefined;
    case 'touch':
      if (/^(?:auto|none|manipulation)$/.test(rest)) return 'touch';
      if (/^pan-(?:x|left|right)$/.test(rest)) return 'touch-x';
      if (/^pan-(?:y|up|down)$/.test(rest)) return 'touch-y';
      return rest === 'pinch-zoom' ? 'touch-pz' : undefined;
    case 'placeholder':
      return 'placeholder-color';
    case 'translate':
      if (rest === 'none') return 'translate-none';
      break;
  }

  const second = rest.indexOf('-');
  const twoWords = second > 0 ? `${head}-${rest.slice(0, second)}` : undefined;
  if (twoWords !== undefined && (LENGTHS.has(twoWords) || ANY_VALUE.has(twoWords))) {
    const value = rest.slice(second + 1);
    if (value === '' || (LENGTHS.has(twoWords) && !LENGTH(value))) return undefined;
    return twoWords;
  }
  // A utility's name with no value ("overflow-x", "justify-items") is no class.
  if (twoWords === undefined && (LENGTHS.has(name) || ANY_VALUE.has(name))) return undefined;
  if (LENGTHS.has(head)) return LENGTH(rest) ? head : undefined;
  if (ANY_VALUE.has(head)) return head;
  return undefined;
}

/** The family a class belongs to (with its variants, "dark:hover:"), or undefined if unknown. */
export function family(name: string): string | undefined {
  const colon = name.lastIndexOf(':', name.includes('[') ? name.indexOf('[') : undefined);
  const variants = colon < 0 ? '' : name.slice(0, colon + 1);
  let base = name.slice(colon + 1);
  // An important class is a family apart: it neither replaces nor gives way to a plain one.
  const important = base.startsWith('!') || base.endsWith('!');
  if (important) base = base.replace(/^!|!$/g, '');
  const key = baseFamily(base);
  return key === undefined ? undefined : `${variants}${important ? '!' : ''}${key}`;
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
      const prefix = key.slice(0, key.lastIndexOf(':') + 1) + (key.includes('!') ? '!' : '');
      for (const other of CONFLICTS[key.slice(prefix.length)] ?? []) taken.add(prefix + other);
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
