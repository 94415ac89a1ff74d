import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbStore, type PageEvents } from './idb-store';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory() as unknown as typeof globalThis.indexedDB;
});

const disk = (): UseStore => createStore('test', 'kv');

/** Lets macrotasks run, which fake-indexeddb uses to finish its transactions. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Logs every value that reaches IndexedDB's put, in the order the puts happen. */
function recording(inner: UseStore): { store: UseStore; puts: unknown[] } {
  const puts: unknown[] = [];
  const store: UseStore = (mode, callback) =>
    inner(mode, (objectStore) => {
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
    if (mode !== 'readwrite') return inner(mode, callback);
    return new Promise<T>((resolve, reject) => {
      held.push({
        land: async () => {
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
  promise.then(
    () => (result.state = 'resolved'),
    (error: unknown) => Object.assign(result, { state: 'rejected', error }),
  );
  return result;
}

function fakePage(): PageEvents & { document: { visibilityState: DocumentVisibilityState } } {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return Object.assign(new EventTarget(), { document });
}

describe('IdbStore', () => {
  it('gives back structured values with their types, from a fresh connection', async () => {
    const record = { option1: false, option2: '', option3: '3', count: 0, list: [true, 'x'] };
    await new IdbStore({ store: disk() }).set('_settings', record);
    const read = await new IdbStore({ store: disk() }).get('_settings');
    expect(read).toStrictEqual(record);
    expect(await new IdbStore({ store: disk() }).get('nothing')).toBeUndefined();
  });

  it('uses the app database by default', async () => {
    await new IdbStore().set('k', true);
    expect(await get('k', createStore('zelvora', 'kv'))).toBe(true);
  });

  it('applies 1,000 rapid writes of one key in order, the last issued winning', async () => {
    const { store, puts } = recording(disk());
    const idb = new IdbStore({ store });
    const issued = Array.from({ length: 1000 }, (_, n) => idb.set('k', { n }));
    await Promise.all(issued);
    // One write in flight and the newest waiting: the 998 in between are never written.
    expect(puts).toEqual([{ n: 0 }, { n: 999 }]);
    expect(await new IdbStore({ store: disk() }).get('k')).toEqual({ n: 999 });
  });

  it('resolves superseded writes when the write that replaced them lands', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    const [first, second, third] = [1, 2, 3].map((n) => track(idb.set('k', n)));
    await tick();
    expect(held).toHaveLength(1);

    await held[0]!.land();
    expect([first!.state, second!.state, third!.state]).toEqual(['resolved', 'pending', 'pending']);
    expect(held).toHaveLength(2);

    await held[1]!.land();
    expect([second!.state, third!.state]).toEqual(['resolved', 'resolved']);
    expect(held).toHaveLength(2);
    expect(await get('k', disk())).toBe(3);
  });

  it('rejects the writes a failed write covered, and carries on with the key', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    const lost = new Error('disk full');

    const first = track(idb.set('k', 1));
    const second = track(idb.set('k', 2));
    held[0]!.fail(lost);
    await tick();
    expect(first).toEqual({ state: 'rejected', error: lost });
    expect(second.state).toBe('pending');

    await held[1]!.land();
    expect(second.state).toBe('resolved');

    void idb.set('k', 3);
    const [fourth, fifth] = [4, 5].map((n) => track(idb.set('k', n)));
    await held[2]!.land();
    held[3]!.fail(lost);
    await tick();
    expect([fourth, fifth]).toEqual([
      { state: 'rejected', error: lost },
      { state: 'rejected', error: lost },
    ]);
    // Nothing newer is on its way, so reads answer what is on disk.
    expect(await idb.get('k')).toBe(3);

    await Promise.all([idb.set('k', 6), held[4]!.land()]);
    expect(await get('k', disk())).toBe(6);
  });

  it('rejects a value that cannot be stored, writing nothing', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    await expect(idb.set('k', () => 1)).rejects.toThrow();
    expect(held).toHaveLength(0);
  });

  it('does not make one key wait for another', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    void idb.set('a', 1);
    void idb.set('b', 1);
    expect(held).toHaveLength(2);
  });

  it.each<{ name: string; leave: (page: ReturnType<typeof fakePage>) => void; flushes: boolean }>([
    {
      name: 'pagehide',
      leave: (page) => page.dispatchEvent(new Event('pagehide')),
      flushes: true,
    },
    {
      name: 'the page turning hidden',
      leave: (page) => {
        page.document.visibilityState = 'hidden';
        page.document.dispatchEvent(new Event('visibilitychange'));
      },
      flushes: true,
    },
    {
      name: 'the page turning visible',
      leave: (page) => page.document.dispatchEvent(new Event('visibilitychange')),
      flushes: false,
    },
  ])('on $name, starts waiting writes at once: $flushes', async ({ leave, flushes }) => {
    const page = fakePage();
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store, page });
    void idb.set('k', 1);
    const second = idb.set('k', 2);
    leave(page);
    expect(held).toHaveLength(flushes ? 2 : 1);
    if (!flushes) return;

    // A value set after the flush waits for the newest write, not the oldest.
    const third = idb.set('k', 3);
    await held[0]!.land();
    expect(held).toHaveLength(2);
    await held[1]!.land();
    await second;
    expect(held).toHaveLength(3);
    await held[2]!.land();
    await third;
    expect(await get('k', disk())).toBe(3);
  });

  it('keeps the last issued value when flushes overlap real transactions', async () => {
    const page = fakePage();
    const { store, puts } = recording(disk());
    const idb = new IdbStore({ store, page });
    const issued = Array.from({ length: 10 }, (_, n) => {
      const written = idb.set('k', n);
      page.dispatchEvent(new Event('pagehide'));
      return written;
    });
    await Promise.all(issued);
    expect(puts).toEqual([...puts].sort((a, b) => (a as number) - (b as number)));
    expect(puts.at(-1)).toBe(9);
    expect(await get('k', disk())).toBe(9);
  });

  it('answers reads with the newest value issued, as a copy taken at the call', async () => {
    const { store, held } = gated(disk());
    const idb = new IdbStore({ store });
    await set('k', { v: 0 }, disk());

    void idb.set('k', { v: 1 });
    expect(await idb.get('k')).toEqual({ v: 1 });
    const typed = { v: 2 };
    const written = idb.set('k', typed);
    typed.v = 99;
    const read = await idb.get<{ v: number }>('k');
    expect(read).toEqual({ v: 2 });
    read!.v = 42;
    expect(await idb.get('k')).toEqual({ v: 2 });

    await held[0]!.land();
    await held[1]!.land();
    await written;
    expect(await get('k', disk())).toEqual({ v: 2 });
    // With nothing pending, reads go to disk again.
    await set('k', { v: 3 }, disk());
    expect(await idb.get('k')).toEqual({ v: 3 });
  });
});
