import type { KeyValueStore } from './store';

/** One applied write, as it was at the moment of the call. */
export interface MemoryWrite {
  key: string;
  value: unknown;
}

/**
 * In-memory stand-in for the device store in unit tests. Values are structured-cloned on the way
 * in and out, as the real store does, so a test sees what was stored rather than a live object.
 */
export class MemoryStore implements KeyValueStore {
  /** Every write that was applied, in order. */
  readonly writes: MemoryWrite[] = [];
  private readonly data = new Map<string, unknown>();
  private readonly watchers = new Map<string, Set<() => void>>();
  private nextGetError: unknown;
  private nextSetError: unknown;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  /** The next `get` rejects with this error and reads nothing. */
  failNextGet(error: unknown = new Error('read failed')): void {
    this.nextGetError = error;
  }

  /** The next `set` rejects with this error and stores nothing. */
  failNextSet(error: unknown = new Error('write failed')): void {
    this.nextSetError = error;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const error = this.nextGetError;
    if (error !== undefined) {
      this.nextGetError = undefined;
      return Promise.reject(error);
    }
    return Promise.resolve(structuredClone(this.data.get(key)) as T | undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    const error = this.nextSetError;
    if (error !== undefined) {
      this.nextSetError = undefined;
      return Promise.reject(error);
    }
    let copy: unknown;
    try {
      copy = structuredClone(value);
    } catch (cloneError) {
      return Promise.reject(cloneError);
    }
    this.data.set(key, copy);
    this.writes.push({ key, value: structuredClone(copy) });
    return Promise.resolve();
  }

  watch(key: string, listener: () => void): () => void {
    const listeners = this.watchers.get(key) ?? new Set();
    listeners.add(listener);
    this.watchers.set(key, listeners);
    return () => listeners.delete(listener);
  }

  /** Another tab's write: stored (not counted in `writes`), then told to the watchers. */
  setElsewhere(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value));
    for (const listener of this.watchers.get(key) ?? []) listener();
  }
}
