import { get, promisifyRequest, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './store';

const DB_NAME = 'zelvora';
const STORE_NAME = 'kv';

export interface IdbStoreOptions {
  /** The idb-keyval store to write to; by default the app's own database. */
  store?: UseStore;
  /**
   * The channel over which the app's tabs tell one another what they wrote; the app's own
   * database has one by default, a given store only when named.
   */
  channel?: string;
}

/** A key with writes on their way to disk. Dropped once the last of them has settled. */
interface KeyState {
  /** The newest value issued for the key: reads answer it until it is on disk. */
  newest: unknown;
  /** Writes of the key started and not yet settled. */
  pending: number;
}

/**
 * The device store on IndexedDB. Every change starts its own transaction at once and commits it
 * explicitly. IndexedDB runs read-write transactions over one store in the order they were
 * created, so the newest value lands last without any write waiting for the one before it. A
 * writer that held back the newest value behind the write in flight lost the last keystrokes
 * whenever the browser closed right after fast typing.
 */
export class IdbStore implements KeyValueStore {
  private readonly db: UseStore;
  private readonly keys = new Map<string, KeyState>();
  /** The app's own database: once open, a write is put in the caller's task. */
  private readonly own: OwnDatabase | undefined;
  private readonly channelName: string | undefined;
  private channel: BroadcastChannel | undefined;
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor({ store, channel }: IdbStoreOptions = {}) {
    this.own = store ? undefined : openDatabase(DB_NAME, STORE_NAME);
    this.db = store ?? this.own!.store;
    this.channelName = channel ?? (store ? undefined : `${DB_NAME}:writes`);
  }

  watch(key: string, listener: () => void): () => void {
    this.openChannel();
    const listeners = this.watchers.get(key) ?? new Set();
    listeners.add(listener);
    this.watchers.set(key, listeners);
    return () => listeners.delete(listener);
  }

  /** Opened only once the app writes or watches: a page that never does holds no channel. */
  private openChannel(): BroadcastChannel | undefined {
    if (this.channel || this.channelName === undefined) return this.channel;
    if (typeof BroadcastChannel !== 'function') return undefined;
    this.channel = new BroadcastChannel(this.channelName);
    this.channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      for (const listener of this.watchers.get(event.data) ?? []) listener();
    };
    // Node's channel would otherwise keep a test process alive; a browser's has no such call.
    (this.channel as { unref?: () => void }).unref?.();
    return this.channel;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const state = this.keys.get(key);
    if (state !== undefined) return Promise.resolve(structuredClone(state.newest) as T);
    return get<T>(key, this.db);
  }

  set(key: string, value: unknown): Promise<void> {
    // With the database open the put happens now, and IndexedDB copies the value as it is put;
    // otherwise the write waits for the database and works on a copy taken now.
    const now = this.own?.isOpen() === true;
    let copy: unknown = value;
    if (!now) {
      try {
        // Taken now: the caller's object may change before the transaction serialises it.
        copy = structuredClone(value);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    let written: Promise<void>;
    try {
      written = this.db('readwrite', (store) => {
        store.put(copy, key);
        // Committed at once, not when the put's success event comes back: a page that is going
        // away never sees that event, and the browser then aborts the transaction with the page.
        store.transaction.commit?.();
        return promisifyRequest(store.transaction);
      });
    } catch (error) {
      // Without IndexedDB idb-keyval throws at once; the caller still gets a rejected promise.
      return Promise.reject(error);
    }
    // Told once on disk, so that a tab that reads on hearing it reads this value or a later one.
    written.then(
      () => this.openChannel()?.postMessage(key),
      () => {},
    );
    if (now) {
      // Every earlier write already has its transaction, and a read's comes after them all: the
      // database itself answers the newest value from here on.
      this.keys.delete(key);
      return written;
    }
    const state = this.keys.get(key) ?? { newest: copy, pending: 0 };
    state.newest = copy;
    state.pending += 1;
    this.keys.set(key, state);
    const settled = (): void => {
      state.pending -= 1;
      if (state.pending === 0) this.keys.delete(key);
    };
    written.then(settled, settled);
    return written;
  }
}

interface OwnDatabase {
  store: UseStore;
  isOpen(): boolean;
}

/**
 * The app's database as an idb-keyval store that, once the database is open, runs each
 * transaction in the caller's task rather than a microtask later.
 */
function openDatabase(dbName: string, storeName: string): OwnDatabase {
  let db: IDBDatabase | undefined;
  let ready: Promise<IDBDatabase>;
  try {
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    ready = promisifyRequest(request).then((opened) => (db = opened));
  } catch (error) {
    ready = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // A failed open fails each operation; it is not an error of its own.
  ready.catch(() => {});
  const objectStore = (open: IDBDatabase, mode: IDBTransactionMode) =>
    open.transaction(storeName, mode).objectStore(storeName);
  const store: UseStore = (mode, callback) => {
    if (!db) return ready.then((open) => callback(objectStore(open, mode)));
    try {
      return Promise.resolve(callback(objectStore(db, mode)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return { store, isOpen: () => db !== undefined };
}
