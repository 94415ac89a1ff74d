// An eslint rule that refuses a JavaScript built-in or a web API that a browser of the floor
// (scripts/browser-floor.mjs) lacks, by the browser compatibility data. It works from the types:
// `el.checkVisibility()` is found through `el`'s type (Element), `Promise.withResolvers` through
// the declaration of `Promise`, so a name alone (a method of our own called `at`) never trips it.
// An optional call (`el.checkVisibility?.()`) is a use guarded at run time and passes; any other
// guarded use is marked with an eslint-disable comment that says why it is safe.
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import ts from 'typescript';

/**
 * @typedef {{ version_added?: string | boolean | null, version_removed?: string | boolean | null,
 *   flags?: unknown, prefix?: string, alternative_name?: string }} Statement
 * @typedef {{ __compat?: { support: Record<string, Statement | Statement[] | undefined> },
 *   [key: string]: any }} CompatRecord
 * @typedef {{ record: CompatRecord, id: string }} Found
 */
import { BROWSER_FLOOR, BROWSER_NAMES, compareVersions } from './browser-floor.mjs';

/**
 * True unless the statements say that a browser at version `floor` lacks the feature.
 * @param {Statement | Statement[] | undefined} statements
 * @param {string} floor
 */
function supportedAt(statements, floor) {
  if (statements === undefined) return true;
  const list = Array.isArray(statements) ? statements : [statements];
  return list.some((s) => {
    if (s.flags || s.prefix || s.alternative_name) return false;
    const added = s.version_added;
    if (added === true || added === null) return true;
    if (typeof added !== 'string' || added === 'preview') return false;
    if (compareVersions(added.replace('≤', ''), floor) > 0) return false;
    const removed = s.version_removed;
    return typeof removed !== 'string' || compareVersions(removed, floor) > 0;
  });
}

/**
 * The browsers of the floor that lack a feature, by its compatibility record.
 * @param {CompatRecord | undefined} record
 * @returns {string[]}
 */
export function lackingBrowsers(record) {
  const support = record?.__compat?.support;
  if (!support) return [];
  return Object.entries(BROWSER_FLOOR)
    .filter(([browser, floor]) => !supportedAt(support[browser], floor))
    .map(([browser, floor]) => `${BROWSER_NAMES[browser]} ${floor}`);
}

// The standard library's names for what the data files under another name.
/** @type {Record<string, string>} */
const ALIASES = { ReadonlyArray: 'Array', ReadonlyMap: 'Map', ReadonlySet: 'Set' };

/**
 * The compatibility record of `member` of the interface (or built-in) `owner`, if any, or of the
 * global `owner` itself when `member` is undefined.
 * @param {string} owner
 * @param {string | undefined} member
 * @returns {Found | undefined}
 */
function recordOf(owner, member) {
  const name = ALIASES[owner] ?? owner;
  const statics = name.endsWith('Constructor') ? name.slice(0, -'Constructor'.length) : name;
  /** @type {Record<string, CompatRecord>[]} */
  const trees = [bcd.api, bcd.javascript.builtins];
  for (const tree of trees) {
    const entry = tree[name] ?? tree[statics];
    if (!entry) continue;
    if (member === undefined) return { record: entry, id: name };
    if (Object.hasOwn(entry, member)) {
      return { record: entry[member], id: `${tree[name] ? name : statics}.${member}` };
    }
  }
  return undefined;
}

/**
 * The name of the interface, or of the global variable, that declares a standard-library member.
 * @param {ts.Declaration} declaration
 * @returns {string | undefined}
 */
function ownerName(declaration) {
  const parent = declaration.parent;
  if (ts.isInterfaceDeclaration(parent)) return parent.name.text;
  if (ts.isTypeLiteralNode(parent) && ts.isVariableDeclaration(parent.parent)) {
    return parent.parent.name.getText();
  }
  return undefined;
}

/**
 * The names of a type and of every type it extends, nearest first.
 * @param {ts.Type} type
 * @param {ts.TypeChecker} checker
 * @param {Set<ts.Symbol>} seen
 * @returns {string[]}
 */
function typeNames(type, checker, seen = new Set()) {
  const names = [];
  for (const part of type.isUnion() ? type.types : [type]) {
    const symbol = part.getSymbol();
    if (!symbol || seen.has(symbol)) continue;
    seen.add(symbol);
    names.push(symbol.getName());
    if (part.isClassOrInterface()) {
      for (const base of checker.getBaseTypes(part)) names.push(...typeNames(base, checker, seen));
    }
  }
  return names;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses built-ins and web APIs that a browser of the floor lacks' },
    schema: [],
    messages: { lacking: '{{feature}} is not in {{browsers}}: it is past the browser floor.' },
  },
  create(context) {
    // The typed parser's services: the TypeScript program and the node maps.
    /** @type {any} */
    const services = context.sourceCode.parserServices;
    const program = services?.program;
    if (!program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = program.getTypeChecker();
    /** @param {ts.Declaration} declaration */
    const fromLibrary = (declaration) =>
      program.isSourceFileDefaultLibrary(declaration.getSourceFile());

    /**
     * Reports `found` if it lies past the floor; false when there is no record to go by.
     * @param {any} node
     * @param {Found | undefined} found
     */
    function report(node, found) {
      if (!found) return false;
      const browsers = lackingBrowsers(found.record);
      if (browsers.length) {
        context.report({
          node,
          messageId: 'lacking',
          data: { feature: found.id, browsers: browsers.join(', ') },
        });
      }
      return true;
    }

    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        if (
          node.parent.type === 'CallExpression' &&
          node.parent.callee === node &&
          node.parent.optional
        ) {
          return;
        }
        const member = node.property.name;
        const tsProperty = services.esTreeNodeToTSNodeMap.get(node.property);
        const symbol = checker.getSymbolAtLocation(tsProperty);
        const declarations = (symbol?.getDeclarations() ?? []).filter(fromLibrary);
        if (declarations.length === 0) return;
        const objectType = checker.getTypeAtLocation(
          services.esTreeNodeToTSNodeMap.get(node.object),
        );
        const owners = [
          ...typeNames(objectType, checker),
          ...declarations.map(ownerName).filter(Boolean),
        ];
        for (const owner of owners) if (report(node.property, recordOf(owner, member))) return;
      },
      // Global functions and constructors: structuredClone(), new ResizeObserver().
      Identifier(node) {
        const parent = node.parent;
        if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) {
          return;
        }
        if (
          parent.type.startsWith('TS') ||
          parent.type === 'Property' ||
          parent.type.endsWith('Declarator')
        ) {
          return;
        }
        const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node));
        const declaration = symbol?.getDeclarations()?.find(fromLibrary);
        if (!declaration) return;
        const global =
          ts.isFunctionDeclaration(declaration) ||
          (ts.isVariableDeclaration(declaration) &&
            ts.isSourceFile(declaration.parent.parent.parent));
        if (global) report(node, recordOf(node.name, undefined));
      },
    };
  },
};

export default { meta: { name: 'browser-floor' }, rules: { 'no-api-past-floor': rule } };
