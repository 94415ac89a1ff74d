import type { KeyValueStore } from '../../platform/store/store';

export type SettingsValue = boolean | string;
export type SettingsRecord = Record<string, SettingsValue>;

/**
 * The settings record, the one piece of app state kept on the device. Every write carries the
 * whole record; nothing is read until `load`.
 */
export class Settings {
  readonly SETTINGS_KEY = '_settings';
  readonly storage: KeyValueStore;
  readonly _defaults: SettingsRecord;
  /** The in-memory record; undefined until a `load` has set it. */
  settings: SettingsRecord | undefined;

  constructor(storage: KeyValueStore, defaults: SettingsRecord) {
    this.storage = storage;
    this._defaults = defaults;
  }

  /** The in-memory record itself, not a copy; undefined before the first `load`. */
  get allSettings(): SettingsRecord | undefined {
    return this.settings;
  }

  /** Reads the stored record into memory, completes it with missing defaults and writes it back. */
  async load(): Promise<void> {
    const stored = await this.storage.get<SettingsRecord>(this.SETTINGS_KEY);
    if (stored !== undefined) {
      this.settings = stored;
      await this._mergeDefaults(this._defaults);
      return;
    }
    // First run: the record is held only once it is on disk, and as a copy of its own, so that
    // neither the defaults nor the object handed to the store change with later edits.
    await this.setAll(this._defaults);
    this.settings = { ...this._defaults };
  }

  /** Adds each key of `defaults` that the in-memory record lacks; a stored false or "" stays. */
  async _mergeDefaults(defaults: SettingsRecord): Promise<SettingsRecord> {
    const record = this._record();
    for (const [key, value] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, key)) record[key] = value;
    }
    return this.setAll(record);
  }

  /** Copies `values` over the in-memory record and writes the whole record. */
  async merge(values: SettingsRecord): Promise<SettingsRecord> {
    Object.assign(this._record(), values);
    return this.save();
  }

  async setValue(key: string, value: SettingsValue): Promise<SettingsRecord> {
    this._record()[key] = value;
    return this.save();
  }

  /**
   * Writes `record` as the whole stored record, leaving the in-memory one alone. Completes with
   * the record written: a copy taken at the call, since the in-memory record keeps changing while
   * earlier writes are still waiting for their turn.
   */
  async setAll(record: SettingsRecord): Promise<SettingsRecord> {
    const written = { ...record };
    await this.storage.set(this.SETTINGS_KEY, written);
    return written;
  }

  /** Answers from the stored record, not the in-memory one. */
  async getValue(key: string): Promise<SettingsValue | undefined> {
    const stored = await this.storage.get<SettingsRecord>(this.SETTINGS_KEY);
    if (stored === undefined) throw new Error('No settings record is stored');
    return Object.hasOwn(stored, key) ? stored[key] : undefined;
  }

  async save(): Promise<SettingsRecord> {
    return this.setAll(this._record());
  }

  // Thrown inside the async operations above, so a call before `load` rejects rather than throws.
  private _record(): SettingsRecord {
    if (this.settings === undefined) throw new Error('Settings used before load');
    return this.settings;
  }
}
