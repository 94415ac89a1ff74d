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
  readonly #followers = new Set<() => void>();
  #stopWatching: (() => void) | undefined;
  /** Writes issued so far: a read of another tab's record that a write of ours overtook is stale. */
  #writes = 0;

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
    this.#writes += 1;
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

  /**
   * Calls `listener` each time another tab of the app has changed the stored record, once the
   * in-memory record has taken that record over (with missing defaults filled in, and nothing
   * written). Every write carries the whole record: a tab that went on from the record it had
   * loaded would write back over the other tab's changes, keys it never showed included.
   * Answers a function that stops the calls.
   */
  onStoredChange(listener: () => void): () => void {
    this.#followers.add(listener);
    this.#stopWatching ??= this.storage.watch?.(this.SETTINGS_KEY, () => void this.#takeOver());
    return () => {
      this.#followers.delete(listener);
      if (this.#followers.size > 0) return;
      this.#stopWatching?.();
      this.#stopWatching = undefined;
    };
  }

  async #takeOver(): Promise<void> {
    // Before the first load there is nothing to bring up to date: the load reads afresh.
    if (this.settings === undefined) return;
    const writes = this.#writes;
    let stored: SettingsRecord | undefined;
    try {
      stored = await this.storage.get<SettingsRecord>(this.SETTINGS_KEY);
    } catch {
      return;
    }
    // A write of ours issued since carries our whole record and lands after theirs: it wins.
    if (stored === undefined || writes !== this.#writes) return;
    for (const [key, value] of Object.entries(this._defaults)) {
      if (!Object.hasOwn(stored, key)) stored[key] = value;
    }
    this.settings = stored;
    for (const listener of this.#followers) listener();
  }

  // Thrown inside the async operations above, so a call before `load` rejects rather than throws.
  private _record(): SettingsRecord {
    if (this.settings === undefined) throw new Error('Settings used before load');
    return this.settings;
  }
}
