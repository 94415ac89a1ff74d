// What counts as one address, and what the server accepts as an address or a name.
//
// Phone keyboards add trailing spaces and macOS/iOS send decomposed accents, so "ana@x.y " and
// the NFD form of "josé@x.y" must land on the same account as their plain forms.

// Whitespace anywhere inside, C0/C1 controls, and the invisible marks that reorder text on screen
// (an address that reads one way and is another).
const FORBIDDEN_IN_ADDRESS = /[\p{White_Space}\p{Cc}\p{Bidi_Control}]/u;
// Characters that draw nothing or only steer how text is drawn: zero-width spaces and joiners,
// soft hyphens, byte-order marks, variation selectors, tag characters. With one of them inside,
// "eve@x.y" and a second account that displays exactly like it could both exist.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu');
const CONTROL = /\p{Cc}/u;

export const MAX_ADDRESS_LENGTH = 254;

/**
 * The form an address is stored in: trimmed and NFC, letter case as typed.
 * @param {string} text
 */
export const normalForm = (text) => text.trim().normalize('NFC');

/**
 * The form addresses are compared, limited and indexed by: the compatibility form (NFKC), so
 * that full-width "ｋｉｍ@x.y" is "kim@x.y", in lower case. Invisible characters, which new
 * addresses may not hold, are left out, so an account made before they were refused is found by
 * the address as it displays.
 * @param {string} address
 */
export const addressKey = (address) =>
  address.replace(INVISIBLE_ALL, '').normalize('NFKC').toLowerCase().normalize('NFKC');

/**
 * The comparison key before compatibility forms counted (kept for the schema step that moved
 * rows to it).
 * @param {string} address
 */
export const nfcKey = (address) => address.toLowerCase().normalize('NFC');

/** @param {string} address */
function looksLikeAddress(address) {
  if (FORBIDDEN_IN_ADDRESS.test(address)) return false;
  const at = address.indexOf('@');
  return at >= 1 && at === address.lastIndexOf('@') && at !== address.length - 1;
}

/**
 * @param {string} text an address as sent
 * @returns {{ address: string } | { refused: 'badAddress' | 'invisibleInAddress' }} its normal
 *   form, or which rule it breaks
 */
export function readAddress(text) {
  if (!text.isWellFormed()) return { refused: 'badAddress' };
  const address = normalForm(text);
  if (address.length > MAX_ADDRESS_LENGTH) return { refused: 'badAddress' };
  if (INVISIBLE.test(address)) return { refused: 'invisibleInAddress' };
  // Its compatibility form must pass too: a full-width "＠" is an "@" once compared.
  if (!looksLikeAddress(address) || !looksLikeAddress(address.normalize('NFKC')))
    return { refused: 'badAddress' };
  // One character can stand for eighteen in compatibility form; the key is bounded as well.
  if (addressKey(address).length > MAX_ADDRESS_LENGTH) return { refused: 'badAddress' };
  return { address };
}

/**
 * @param {string} text a display name as sent
 * @returns {string | null} trimmed, or null when nothing printable is left
 */
export function readName(text) {
  if (!text.isWellFormed()) return null;
  const name = text.trim();
  // Marks that draw nothing may sit beside letters (a direction mark in a mixed-script name),
  // but a name of nothing else shows as empty.
  if (name.replace(INVISIBLE_ALL, '').trim() === '' || CONTROL.test(name)) return null;
  return name;
}

/**
 * @typedef {object} AddressRule
 * @property {(email: string) => string} email the stored form of an address
 * @property {(email: string) => string} key its comparison key
 */

/** @type {Readonly<Record<'normal-addresses' | 'compatibility-keys', AddressRule>>} */
export const ADDRESS_RULES = Object.freeze({
  'normal-addresses': { email: normalForm, key: (email) => nfcKey(normalForm(email)) },
  'compatibility-keys': { email: (email) => email, key: addressKey },
});

/**
 * Rows whose address or key changes under a rule, and the pairs that would then share a key.
 * A store applies the updates only when there are no collisions.
 * @param {Array<{ id: number, email: string, emailKey: string }>} rows
 * @param {AddressRule} [rule]
 */
export function planAddressKeys(rows, rule = ADDRESS_RULES['normal-addresses']) {
  /** @type {Array<{ id: number, email: string, emailKey: string }>} */
  const updates = [];
  /** @type {Map<string, { id: number, email: string }>} */
  const byKey = new Map();
  /** @type {Array<[{ id: number, email: string }, { id: number, email: string }]>} */
  const collisions = [];
  for (const row of rows) {
    const email = rule.email(row.email);
    const emailKey = rule.key(email);
    const first = byKey.get(emailKey);
    if (first) collisions.push([first, { id: row.id, email: row.email }]);
    else byKey.set(emailKey, { id: row.id, email: row.email });
    if (email !== row.email || emailKey !== row.emailKey)
      updates.push({ id: row.id, email, emailKey });
  }
  return { updates, collisions };
}
