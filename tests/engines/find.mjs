// Finds elements the way a person does, by role and accessible name (or by visible text), among
// what is on screen: covered screens stay in the document, inert, and are left out. It runs in
// the page, in both engines, so it uses nothing but the DOM; roles and names follow the ARIA
// mappings of the elements this app uses.

/**
 * @typedef {{ role: string, name?: string, match?: 'exact' | 'start' | 'contains' | 'any',
 *   within?: Query }} Query
 */

/**
 * @param {Query} query
 * @returns {Element[]}
 */
export function findInPage(query) {
  const IMPLICIT = {
    button: 'button, input[type=button], input[type=submit]',
    link: 'a[href]',
    heading: 'h1, h2, h3, h4, h5, h6',
    list: 'ul, ol',
    listitem: 'li',
    textbox:
      'input:not([type]), input[type=text], input[type=email], input[type=password], input[type=search], textarea',
    checkbox: 'input[type=checkbox]',
    combobox: 'select',
    img: 'img',
    navigation: 'nav',
    status: 'output',
    dialog: 'dialog',
  };
  const squash = (text) => text.replace(/\s+/g, ' ').trim();

  const shown = (el) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if (el.getClientRects().length === 0) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
    return true;
  };
  const roleOf = (el) => {
    const explicit = el.getAttribute('role')?.split(' ')[0];
    if (explicit) return explicit;
    return Object.keys(IMPLICIT).find((role) => el.matches(IMPLICIT[role]));
  };
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return squash(
        by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    if (el.labels?.length) return squash([...el.labels].map((l) => l.textContent).join(' '));
    if (el.tagName === 'IMG') return squash(el.getAttribute('alt') ?? '');
    if (el.matches('input, select, textarea')) return squash(el.getAttribute('placeholder') ?? '');
    return squash(el.textContent ?? '') || squash(el.getAttribute('title') ?? '');
  };
  const fits = (text, name, match = 'exact') => {
    if (match === 'any') return text !== '';
    if (name === undefined) return true;
    if (match === 'start') return text.startsWith(name);
    if (match === 'contains') return text.includes(name);
    return text === name;
  };

  /** @param {Query} q @param {ParentNode} scope */
  const search = (q, scope) => {
    const candidates = [...scope.querySelectorAll('*')].filter(shown);
    if (q.role === 'text') {
      // The innermost elements showing the text: no child shows it as well.
      return candidates.filter(
        (el) =>
          fits(squash(el.textContent ?? ''), q.name, q.match) &&
          ![...el.children].some((child) => fits(squash(child.textContent ?? ''), q.name, q.match)),
      );
    }
    return candidates.filter((el) => roleOf(el) === q.role && fits(nameOf(el), q.name, q.match));
  };

  /** @param {Query} q @returns {Element[]} */
  const resolve = (q) =>
    q.within ? resolve(q.within).flatMap((scope) => search(q, scope)) : search(q, document);
  return resolve(query);
}

/**
 * The accessible name of an element, by the same rules as above (for the focused element).
 * @param {Element | null} el
 */
export function nameInPage(el) {
  if (!el) return '';
  const label = el.getAttribute('aria-label');
  if (label) return label.replace(/\s+/g, ' ').trim();
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}
