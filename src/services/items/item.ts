/** One catalogue record. Records are told apart by identity, never by value. */
export class Item {
  name?: string;
  profilePic?: string;
  about?: string;
  price?: string;
  note?: string;
  [field: string]: unknown;

  /** Takes over every field of the source, as it is: none required, none added. */
  constructor(fields: Record<string, unknown>) {
    Object.assign(this, fields);
  }
}
