/** The device's key-value store: structured values by string key, kept across restarts. */
export interface KeyValueStore {
  /**
   * Resolves with a copy of the newest value set under the key (also while its write is still
   * on its way to disk), or undefined when nothing is stored under the key.
   */
  get<T = unknown>(key: string): Promise<T | undefined>;
  /**
   * Takes a copy of the value at the call, so later changes to the caller's object are not
   * written. Resolves once the value (or a later value for the same key that replaced it) is on
   * disk. Writes of one key are applied in the order issued.
   */
  set(key: string, value: unknown): Promise<void>;
  /**
   * Calls `listener` each time another tab of the app has written under the key, once that write
   * is on disk; answers a function that stops the calls. A store that cannot tell has none.
   */
  watch?(key: string, listener: () => void): () => void;
}
