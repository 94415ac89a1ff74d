/*
 * Runs IdbStore against an in-memory IndexedDB and checks the results through separate connections
 * to the same database, so an answer held in the store's memory cannot pass for one on disk. Most
 * tests hand the store a wrapped connection: one kind logs puts, the other holds each write until
 * the test settles it, which makes the time between issuing and landing observable. The last group
 * passes no store and so covers the path that puts a value within the call once the database is
 * open. Tests of held writes depend on order, since a write is addressed by its position in the
 * held list.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbStore } from './idb-store';

beforeEach(() => {
  // A new factory starts without databases, so the fixed database names used below carry nothing
  // from one test to the next.
  globalThis.indexedDB = new IDBFactory() as unknown as typeof globalThis.indexedDB;
});

/**
 * A function rather than a constant, so that the store is created inside the test, after the
 * factory has been replaced. Each call gives a handle of its own on the same data.
 */
const disk = (): UseStore => createStore('test', 'kv');

/** Lets macrotasks run, which fake-indexeddb uses to finish its transactions. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Logs every value that reaches IndexedDB's put, in the order the puts happen. */
function recording(inner: UseStore): { store: UseStore; puts: unknown[] } {
  const puts: unknown[] = [];
  const store: UseStore = (mode, callback) =>
    inner(mode, (objectStore) => {
      // Bound first, because the method is then replaced on this same object and still needs its
      // receiver. The replacement is in place before the callback runs, so the store's own put
      // goes through it.
      const put = objectStore.put.bind(objectStore);
      objectStore.put = (value, key) => (puts.push(value), put(value, key));
      return callback(objectStore);
    });
  return { store, puts };
}

interface HeldWrite {
  land(): Promise<void>;
  fail(error: Error): void;
}

/** A slow disk: each write waits until the test lands it (it then really writes) or fails it. */
function gated(inner: UseStore): { store: UseStore; held: HeldWrite[] } {
  const held: HeldWrite[] = [];
  const store: UseStore = <T>(
    mode: IDBTransactionMode,
    callback: (objectStore: IDBObjectStore) => T | PromiseLike<T>,
  ) => {
    // Reads pass straight through, so a test can see what is on disk while writes are still held.
    if (mode !== 'readwrite') return inner(mode, callback);
    return new Promise<T>((resolve, reject) => {
      held.push({
        land: async () => {
          // Both outcomes go to the promise the store is waiting on, so landing a write does not
          // itself throw when that write fails. The tick after it lets the store's bookkeeping and
          // the tracked states catch up before the test looks at them.
          await inner(mode, callback).then(resolve, reject);
          await tick();
        },
        fail: reject,
      });
    });
  };
  return { store, held };
}

function track(promise: Promise<void>): {
  state: 'pending' | 'resolved' | 'rejected';
  error?: unknown;
} {
  const result: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = {
    state: 'pending',
  };
  // The returned object is changed in place, so a test can read the state at any point without
  // awaiting. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled one.
  promise.then(
    () => (result.state = 'resolved'),
    (error: unknown) => Object.assign(result, { state: 'rejected', error }),
  );
  return result;
}

describe('IdbStore', () => {
  it('gives back structured values with their types, from a fresh connection', async () => {
    // Falsy values and a digit held as a string are included because a conversion to text or a
    // truthiness check on the way would change them.
    const record = { option1: false, option2: '', option3: '3', count: 0, list: [true, 'x'] };
    await new IdbStore({ store: disk() }).set('_settings', record);
    const read = await new IdbStore({ store: disk() }).get('_settings');
    expect(read).toStrictEqual(record);
    expect(await new IdbStore({ store: disk() }).get('nothing')).toBeUndefined();
  });

  it('uses the app database by default', async () => {
    await new IdbStore().set('k', true);
    // The names are spelled out here, so changing the defaults fails this test: a store under
    // another name would not find what was saved before.
    expect(await get('k', createStore('zelvora', 'kv'))).toBe(true);
  });

  it('writes each of 1,000 rapid changes of one key at once, in order, the last issued winning', async () => {
    const { store, puts } = recording(disk());
    const idb = new IdbStore({ store });
    // None of the calls is awaited before the next, so all 1,000 are under way together. The log
    // must then run from n = 0 to n = 999 without gaps; merging waiting writes into one would
    // shorten it.
    const issued = Array.from({ length: 1000 }, (_, n) => idb.set('k', { n }));
    await Promise.all(issued);
    expect(puts).toEqual(Array.from({ length: 1000 }, (_, n) => ({ n })));
    expect(await new IdbStore({ store: disk() }).get('k')).toEqual({ n: 999 });
  });

  it('starts every write without waiting for the one before, each settling on its own', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    const [first, second, third] = [1, 2, 3].map((n) => track(idb.set('k', n)));
    await tick();
    // All three are held although none has landed, which a store that queued writes behind one
    // another could not reach: it would show one.
    expect(held).toHaveLength(3);

    await held[0]!.land();
    expect([first!.state, second!.state, third!.state]).toEqual(['resolved', 'pending', 'pending']);
    await held[1]!.land();
    await held[2]!.land();
    expect([second!.state, third!.state]).toEqual(['resolved', 'resolved']);
    expect(await get('k', disk())).toBe(3);
  });

  it('rejects only the write that failed, and carries on with the key', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    const lost = new Error('disk full');

    const first = track(idb.set('k', 1));
    const second = track(idb.set('k', 2));
    // Landing the first before failing the second leaves 1 on disk. Once both have settled the
    // pending count is back to 0 and the key's in-memory value, 2, is dropped, so the read below
    // finds 1 and not the lost value.
    await held[0]!.land();
    held[1]!.fail(lost);
    await tick();
    expect(first.state).toBe('resolved');
    expect(second).toEqual({ state: 'rejected', error: lost });
    // Nothing newer is on its way, so reads answer what is on disk.
    expect(await idb.get('k')).toBe(1);

    // The order inside the array matters: set runs first and adds the third held write, which the
    // next element then lands. Awaiting set alone would hang, as it settles only after that
    // landing.
    await Promise.all([idb.set('k', 3), held[2]!.land()]);
    expect(await get('k', disk())).toBe(3);
  });

  it('rejects a value that cannot be stored, writing nothing', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    // A function cannot be cloned. The copy is attempted before the database is called, so the
    // failure comes back as a rejection and no write is ever held.
    await expect(idb.set('k', () => 1)).rejects.toThrow();
    expect(held).toHaveLength(0);
  });

  it('answers reads with the newest value issued, as a copy taken at the call', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    await set('k', { v: 0 }, disk());

    void idb.set('k', { v: 1 });
    // The write is still held and the disk still has v: 0, so this answer can only come from
    // memory.
    expect(await idb.get('k')).toEqual({ v: 1 });
    const typed = { v: 2 };
    const written = idb.set('k', typed);
    typed.v = 99;
    const read = await idb.get<{ v: number }>('k');
    expect(read).toEqual({ v: 2 });
    // Changing what a read returned must not reach the stored value, so each read needs a copy of
    // its own.
    read!.v = 42;
    expect(await idb.get('k')).toEqual({ v: 2 });

    await held[0]!.land();
    await held[1]!.land();
    // The store attached its own cleanup to this promise before returning it, so by the time the
    // await continues the key has no pending state left.
    await written;
    expect(await get('k', disk())).toEqual({ v: 2 });
    // With nothing pending, reads go to disk again.
    await set('k', { v: 3 }, disk());
    expect(await idb.get('k')).toEqual({ v: 3 });
  });

  it('tells the other tabs of each key written once it is on disk, never the writer', async () => {
    // Channels of the same name hear one another, so a random name keeps messages from other tests
    // out.
    const channel = `writes-${Math.random()}`;
    const [tabA, tabB] = [0, 1].map(() => new IdbStore({ store: disk(), channel }));
    const heardA = vi.fn();
    const heardB: unknown[] = [];
    tabA!.watch('_settings', heardA);
    // The listener is given no value and reads for itself. What it collects is therefore what tab
    // B finds on hearing the message, which shows that the write was on disk before it was
    // announced.
    const stop = tabB!.watch(
      '_settings',
      () => void tabB!.get('_settings').then((v) => heardB.push(v)),
    );
    // Would add an entry and break the comparisons below if messages were not matched by key.
    tabB!.watch('other', () => heardB.push('other'));

    await tabA!.set('_settings', { n: 1 });
    await vi.waitFor(() => expect(heardB).toEqual([{ n: 1 }]));
    stop();
    await tabA!.set('_settings', { n: 2 });
    // A message that should not come cannot be waited for, so this leaves time for a late one to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heardB).toEqual([{ n: 1 }]);
    expect(heardA).not.toHaveBeenCalled();
  });

  describe('on the app database', () => {
    it('once open, puts a write in the caller’s task, as the value is at the call', async () => {
      const idb = new IdbStore();
      // Awaiting a read makes sure the database is open; without it the write would take the path
      // that clones the value and waits.
      await idb.get('k');
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      const record = { v: 1 };
      const written = idb.set('k', record);
      // Checked with no await in between, so the put must have happened inside the call. No clone
      // is made on this path: the put itself copies the record, and the change to 99 comes too
      // late.
      expect(put).toHaveBeenCalledTimes(1);
      record.v = 99;
      await written;
      put.mockRestore();
      expect(await get('k', createStore('zelvora', 'kv'))).toEqual({ v: 1 });
    });

    it('reads the newest value issued, before and after the database has opened', async () => {
      const idb = new IdbStore();
      void idb.set('k', { n: 1 });
      void idb.set('k', { n: 2 });
      expect(await idb.get('k')).toEqual({ n: 2 });
      void idb.set('k', { n: 3 });
      // The answer is fixed at the call on either path. From memory, the clone is taken before n:
      // 4 is issued; from the open database, the read's transaction is created before that
      // write's. Both give 3.
      const read = idb.get('k');
      void idb.set('k', { n: 4 });
      expect(await read).toEqual({ n: 3 });
      expect(await idb.get('k')).toEqual({ n: 4 });
      // A value that cannot be stored must not become the newest one, so the next read still gives
      // 4.
      await expect(idb.set('k', () => 1)).rejects.toThrow();
      expect(await idb.get('k')).toEqual({ n: 4 });
    });
  });
});
