/** One catalogue record. Records are told apart by identity, never by value. */
export class Item {
  // Declared only: plain class fields would give every record these five as own fields, set to
  // undefined, so a record made without a price would still carry one.
  declare name?: string;
  declare profilePic?: string;
  declare about?: string;
  declare price?: string;
  declare note?: string;
  [field: string]: unknown;

  /** Takes over every field of the source, as it is: none required, none added. */
  constructor(fields: Record<string, unknown>) {
    // Defined rather than assigned: a source field named "__proto__" (JSON.parse makes one) would
    // otherwise replace this record's prototype instead of being taken over as a field.
    for (const key of Object.keys(fields)) {
      Object.defineProperty(this, key, {
        value: fields[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
}

/**
 * The record the creation screen hands back to be added: three texts exactly as entered, no price
 * and no note. A type rather than an interface, so that it is an `Item` as it stands (the record
 * is added itself, not copied into a new `Item`).
 */
export type NewItem = {
  profilePic: string;
  name: string;
  about: string;
};
