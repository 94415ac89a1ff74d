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
