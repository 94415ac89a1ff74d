import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './store';

const DB_NAME = 'zelvora';
const STORE_NAME = 'kv';

/** Where the page announces that it may be going away: the window and its document. */
export type PageEvents = EventTarget & {
  readonly document: EventTarget & {
    readonly visibilityState: DocumentVisibilityState;
  };
};

export interface IdbStoreOptions {
  /** The idb-keyval store to write to; by default the app's own database. */
  store?: UseStore;
  /** By default the page's window; outside a browser there is nothing to listen to. */
  page?: PageEvents;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A key with a write on its way to disk. Dropped once the last of its writes has settled. */
interface KeyState {
  /** The newest value issued for the key: reads answer it until it is on disk. */
  newest: unknown;
  /** The write started last. */
  inFlight: Promise<void>;
  /** The newest value waiting for the write in flight, and the callers whose values it replaced. */
  waiting?: { value: unknown; done: Deferred };
}

/**
 * The device store on IndexedDB. Each key has at most one write in flight; values set meanwhile
 * collapse into one waiting write of the newest value. One transaction per keystroke would queue
 * hundreds of transactions, and a reload right after typing lost most of them.
 */
export class IdbStore implements KeyValueStore {
  private readonly db: UseStore;
  private readonly keys = new Map<string, KeyState>();

  constructor({ store, page = defaultPage() }: IdbStoreOptions = {}) {
    this.db = store ?? createStore(DB_NAME, STORE_NAME);
    if (page !== undefined) {
      page.addEventListener('pagehide', () => this.flush());
      page.document.addEventListener('visibilitychange', () => {
        if (page.document.visibilityState === 'hidden') this.flush();
      });
    }
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const state = this.keys.get(key);
    if (state !== undefined) return Promise.resolve(structuredClone(state.newest) as T);
    return get<T>(key, this.db);
  }

  set(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      // Taken now: a waiting value is written later, and the caller's object may change by then.
      copy = structuredClone(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const state = this.keys.get(key);
    if (state === undefined) {
      const fresh: KeyState = { newest: copy, inFlight: Promise.resolve() };
      this.keys.set(key, fresh);
      return this.write(key, fresh, copy);
    }
    state.newest = copy;
    state.waiting ??= { value: copy, done: deferred() };
    state.waiting.value = copy;
    return state.waiting.done.promise;
  }

  /**
   * Starts every waiting write now instead of after the write ahead of it. The browser commits
   * transactions begun before the page goes away, and IndexedDB runs overlapping read-write
   * transactions in the order they were created, so the order of writes still holds.
   */
  flush(): void {
    for (const [key, state] of this.keys) this.startWaiting(key, state);
  }

  private write(key: string, state: KeyState, value: unknown): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.db('readwrite', (store) => {
        store.put(value, key);
        // Committed at once, not when the put's success event comes back: a page that is going
        // away never sees that event, and the browser then aborts the transaction with the page.
        store.transaction.commit?.();
        return promisifyRequest(store.transaction);
      });
    } catch (error) {
      // Without IndexedDB idb-keyval throws at once; the caller still gets a rejected promise.
      written = Promise.reject(error);
    }
    state.inFlight = written;
    const next = (): void => {
      // After a flush a later write is already under way and carries on from here.
      if (state.inFlight !== written) return;
      if (state.waiting !== undefined) this.startWaiting(key, state);
      else this.keys.delete(key);
    };
    written.then(next, next);
    return written;
  }

  private startWaiting(key: string, state: KeyState): void {
    const waiting = state.waiting;
    if (waiting === undefined) return;
    state.waiting = undefined;
    this.write(key, state, waiting.value).then(waiting.done.resolve, waiting.done.reject);
  }
}

function defaultPage(): PageEvents | undefined {
  return typeof window === 'undefined' ? undefined : window;
}
