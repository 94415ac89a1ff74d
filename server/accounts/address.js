// What counts as one address, and what the server accepts as an address or a name.
//
// Phone keyboards add trailing spaces and macOS/iOS send decomposed accents, so "ana@x.y " and
// the NFD form of "josé@x.y" must land on the same account as their plain forms.

// Whitespace anywhere inside, C0/C1 controls, and the invisible marks that reorder text on screen
// (an address that reads one way and is another).
const FORBIDDEN_IN_ADDRESS = /[\p{White_Space}\p{Cc}\p{Bidi_Control}]/u;
const CONTROL = /\p{Cc}/u;

export const MAX_ADDRESS_LENGTH = 254;

/**
 * The form an address is stored in: trimmed and NFC, letter case as typed.
 * @param {string} text
 */
export const normalForm = (text) => text.trim().normalize('NFC');

/**
 * The form addresses are compared, limited and indexed by. Takes a normal form.
 * @param {string} address
 */
export const addressKey = (address) => address.toLowerCase().normalize('NFC');

/**
 * @param {string} text an address as sent
 * @returns {string | null} its normal form, or null when it does not look like local@domain
 */
export function readAddress(text) {
  if (!text.isWellFormed()) return null;
  const address = normalForm(text);
  if (address.length > MAX_ADDRESS_LENGTH || FORBIDDEN_IN_ADDRESS.test(address)) return null;
  const at = address.indexOf('@');
  if (at < 1 || at !== address.lastIndexOf('@') || at === address.length - 1) return null;
  return address;
}

/**
 * @param {string} text a display name as sent
 * @returns {string | null} trimmed, or null when nothing printable is left
 */
export function readName(text) {
  if (!text.isWellFormed()) return null;
  const name = text.trim();
  if (name === '' || CONTROL.test(name)) return null;
  return name;
}

/**
 * Rows whose address is not yet in its normal form, and the pairs that would then share a key.
 * A store applies the updates only when there are no collisions.
 * @param {Array<{ id: number, email: string, emailKey: string }>} rows
 */
export function planNormalForms(rows) {
  /** @type {Array<{ id: number, email: string, emailKey: string }>} */
  const updates = [];
  /** @type {Map<string, { id: number, email: string }>} */
  const byKey = new Map();
  /** @type {Array<[{ id: number, email: string }, { id: number, email: string }]>} */
  const collisions = [];
  for (const row of rows) {
    const email = normalForm(row.email);
    const emailKey = addressKey(email);
    const first = byKey.get(emailKey);
    if (first) collisions.push([first, { id: row.id, email: row.email }]);
    else byKey.set(emailKey, { id: row.id, email: row.email });
    if (email !== row.email || emailKey !== row.emailKey)
      updates.push({ id: row.id, email, emailKey });
  }
  return { updates, collisions };
}
