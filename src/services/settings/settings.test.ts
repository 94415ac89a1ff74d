/*
 * Checks that a Settings instance and the stored record agree through loading, edits, failures and
 * changes from another tab. Cases build a store with a Settings over it, act, then compare the
 * held record, the list of writes and what the store answers. Edits reject without a held record,
 * so cases that edit with success load first; load itself writes once, so later checks look at the
 * last write or count from a mark. Cases about another tab also wait one timer turn, because
 * taking over a record is asynchronous and hands no promise back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/store/memory-store';
import type { KeyValueStore } from '../../platform/store/store';
import { SETTINGS_DEFAULTS } from './defaults';
import { Settings, type SettingsRecord } from './settings';

/**
 * Written out rather than read from Settings: under a changed key, load would miss a record
 * already on the device and store the defaults as on a first run.
 */
const KEY = '_settings';

function withStored(record?: SettingsRecord): { store: MemoryStore; settings: Settings } {
  // No argument and an empty record differ. Without one the store has no entry under the key and
  // load takes the first-run path; any record, even {}, takes the stored path.
  const store = new MemoryStore(record === undefined ? {} : { [KEY]: record });
  return { store, settings: new Settings(store, SETTINGS_DEFAULTS) };
}

describe('Settings.load', () => {
  it('reads nothing until load is called', () => {
    const store = new MemoryStore();
    let reads = 0;
    const counting: KeyValueStore = {
      // The comma expression counts the call at once, before the read settles, and still passes
      // the store's own promise on.
      get: (key) => (reads++, store.get(key)),
      set: (key, value) => store.set(key, value),
    };
    const settings = new Settings(counting, SETTINGS_DEFAULTS);
    expect(settings.SETTINGS_KEY).toBe(KEY);
    expect(settings.allSettings).toBeUndefined();
    expect(reads).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it('stores exactly the defaults on the first run, then holds them', async () => {
    const { store, settings } = withStored();
    await settings.load();
    const defaults = { option1: true, option2: 'Cestolino', option3: '3', option4: 'Olá' };
    expect(store.writes).toEqual([{ key: KEY, value: defaults }]);
    expect(settings.allSettings).toEqual(defaults);
    // The held record is not the shared defaults object, which later changes must not touch.
    await settings.merge({ option2: 'x' });
    // The defaults are frozen, so if load held them directly, the merge above would already reject
    // in its Object.assign.
    expect(SETTINGS_DEFAULTS.option2).toBe('Cestolino');
  });

  it.each<{ name: string; stored: SettingsRecord; expected: SettingsRecord }>([
    {
      name: 'a stored false kept, a missing key filled',
      stored: { option1: false, option2: 'A', option3: '1' },
      expected: { option1: false, option2: 'A', option3: '1', option4: 'Olá' },
    },
    {
      name: 'empty texts kept',
      stored: { option1: true, option2: '', option3: '2', option4: '' },
      expected: { option1: true, option2: '', option3: '2', option4: '' },
    },
    {
      name: 'a foreign key kept',
      stored: { option1: true, extra: 'keep me' },
      expected: {
        option1: true,
        extra: 'keep me',
        option2: 'Cestolino',
        option3: '3',
        option4: 'Olá',
      },
    },
    {
      name: 'a complete record',
      stored: { option1: false, option2: 'B', option3: '1', option4: 'Oi' },
      expected: { option1: false, option2: 'B', option3: '1', option4: 'Oi' },
    },
  ])('stored path: $name, and the record is written back', async ({ stored, expected }) => {
    const { store, settings } = withStored(stored);
    await settings.load();
    expect(settings.allSettings).toEqual(expected);
    // Exactly one write, even when the record was complete: load does not compare before writing.
    // In the first row only option4 is added, since a stored false counts as present.
    expect(store.writes).toEqual([{ key: KEY, value: expected }]);
    expect(await store.get(KEY)).toEqual(expected);
  });

  it('replaces the held record on every load', async () => {
    const { store, settings } = withStored({ option1: false });
    await settings.load();
    const first = settings.allSettings;
    await store.set(KEY, { option1: true, option2: 'Z' });
    await settings.load();
    // Load swaps in a new object instead of editing the held one, so a reference taken from
    // allSettings before a load goes stale and has to be fetched again.
    expect(settings.allSettings).not.toBe(first);
    expect(settings.allSettings).toMatchObject({ option1: true, option2: 'Z', option4: 'Olá' });
  });

  it('on the first run, a failed write leaves no record in memory', async () => {
    const { store, settings } = withStored();
    const error = new Error('disk full');
    store.failNextSet(error);
    await expect(settings.load()).rejects.toBe(error);
    // The first-run path assigns the held record after awaiting the write, so the rejection skips
    // the assignment.
    expect(settings.allSettings).toBeUndefined();
  });

  it('on the stored path, a failed write-back keeps the record read', async () => {
    const { store, settings } = withStored({ option1: false });
    store.failNextSet();
    await expect(settings.load()).rejects.toThrow('write failed');
    // Here the order is reversed: the record read is assigned and completed before the write
    // starts, which is why option4 is present although nothing reached the store.
    expect(settings.allSettings).toMatchObject({ option1: false, option4: 'Olá' });
  });

  it('fails when the read fails', async () => {
    const { store, settings } = withStored({ option1: false });
    store.failNextGet();
    await expect(settings.load()).rejects.toThrow('read failed');
    expect(settings.allSettings).toBeUndefined();
    // A failed read must not pass for a first run: that would write the defaults over the record
    // still in the store.
    expect(store.writes).toEqual([]);
  });
});

describe('Settings writes', () => {
  it('merge of only option4 leaves the rest and writes every key, a foreign one too', async () => {
    const { store, settings } = withStored({ option1: false, option2: 'A', extra: true });
    await settings.load();
    const held = settings.allSettings;
    await settings.merge({ option4: 'Tchau' });
    const expected = { option1: false, option2: 'A', extra: true, option3: '3', option4: 'Tchau' };
    // Unlike load, merge edits the held object in place, so references taken earlier see the
    // change.
    expect(settings.allSettings).toBe(held);
    expect(held).toEqual(expected);
    expect(store.writes.at(-1)).toEqual({ key: KEY, value: expected });
  });

  it('setValue changes one key and writes the whole record', async () => {
    const { store, settings } = withStored();
    await settings.load();
    await settings.setValue('option1', false);
    expect(store.writes.at(-1)?.value).toEqual({ ...SETTINGS_DEFAULTS, option1: false });
  });

  it('keeps changes in memory when their write fails', async () => {
    const { store, settings } = withStored();
    await settings.load();
    store.failNextSet();
    await expect(settings.merge({ option2: 'kept' })).rejects.toThrow('write failed');
    // The edit comes before the write and is not rolled back. Memory is then ahead of the store
    // until a later write succeeds, as each write carries the whole record.
    expect(settings.allSettings?.option2).toBe('kept');
  });

  it('setAll writes another record that getValue answers from, until save writes back', async () => {
    const { store, settings } = withStored();
    await settings.load();
    const other = { option1: false, option2: 'Outro' };
    await expect(settings.setAll(other)).resolves.toEqual(other);
    expect(await settings.getValue('option2')).toBe('Outro');
    // setAll stores the record as given and fills in no defaults, and getValue reads the store
    // alone, so option3 is missing here while the held record still has '3'.
    expect(await settings.getValue('option3')).toBeUndefined();
    expect(settings.allSettings).toEqual(SETTINGS_DEFAULTS);
    await settings.save();
    expect(await settings.getValue('option2')).toBe('Cestolino');
    expect(await store.get(KEY)).toEqual(SETTINGS_DEFAULTS);
  });

  it('getValue rejects when nothing is stored, and answers undefined for a missing key', async () => {
    const empty = withStored().settings;
    await expect(empty.getValue('option1')).rejects.toThrow();
    const { settings } = withStored({ option1: false });
    expect(await settings.getValue('option1')).toBe(false);
    expect(await settings.getValue('option4')).toBeUndefined();
    // A name inherited by every object is not a stored key.
    expect(await settings.getValue('constructor')).toBeUndefined();
  });

  it('rejects writes of the held record before the first load', async () => {
    const { store, settings } = withStored();
    await expect(settings.merge({ option1: false })).rejects.toThrow();
    await expect(settings.setValue('option1', false)).rejects.toThrow();
    await expect(settings.save()).rejects.toThrow();
    // In all three methods the check for a held record comes before the write, so a lone {
    // option1: false } cannot replace a full stored record.
    expect(store.writes).toEqual([]);
  });

  it('issues each write with the record as it was at the call', async () => {
    // A store that keeps the object it is given, as a store with a slow disk might.
    const kept: unknown[] = [];
    const keeping: KeyValueStore = {
      // Answering undefined sends load down the first-run path, so the first object kept is a copy
      // of the defaults, with 'Cestolino'.
      get: () => Promise.resolve(undefined),
      set: (_key, value) => (kept.push(value), Promise.resolve()),
    };
    const settings = new Settings(keeping, SETTINGS_DEFAULTS);
    await settings.load();
    // Each merge runs up to its storage call before returning its promise, so all three writes are
    // issued before any is awaited. Without the copy taken in setAll, the last three kept entries
    // would be one object, all reading 'abc'.
    const typed = ['a', 'ab', 'abc'].map((text) => settings.merge({ option2: text }));
    await Promise.all(typed);
    expect(kept.map((record) => (record as SettingsRecord).option2)).toEqual([
      'Cestolino',
      'a',
      'ab',
      'abc',
    ]);
  });

  it('writes three times for three keystrokes, the last holding the full text', async () => {
    const { store, settings } = withStored();
    await settings.load();
    const before = store.writes.length;
    await Promise.all(['O', 'Oi', 'Oi!'].map((text) => settings.merge({ option4: text })));
    // The first-run load made one write, so the mark is 1 and the slice holds just the three
    // merges. Writes are not combined.
    const typed = store.writes.slice(before);
    expect(typed).toHaveLength(3);
    expect(typed.at(-1)?.value).toEqual({ ...SETTINGS_DEFAULTS, option4: 'Oi!' });
  });
});

describe('Settings and another tab', () => {
  const theirs = { option1: false, option2: 'Ana', option3: '1' };
  // A zero timer fires after the promise callbacks already queued and those they queue in turn,
  // which gives a take-over time to read the record and call its listeners.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('takes over what another tab stored, writing nothing, so the next write keeps it', async () => {
    const { store, settings } = withStored();
    const heard: unknown[] = [];
    // The listener copies the record because the merge further down edits the held object in place
    // and would change what was heard.
    const stop = settings.onStoredChange(() => heard.push({ ...settings.allSettings }));
    // Nothing is loaded yet: nothing to bring up to date.
    store.setElsewhere(KEY, theirs);
    await flush();
    expect(heard).toEqual([]);

    await settings.load();
    const written = store.writes.length;
    store.setElsewhere(KEY, { ...theirs, extra: 'x' });
    await flush();
    expect(heard).toEqual([{ ...theirs, extra: 'x', option4: 'Olá' }]);
    expect(store.writes).toHaveLength(written);

    await settings.merge({ option4: 'Oi' });
    // Had this tab gone on from the record it loaded, this write would drop extra, which came only
    // with the other tab's later change.
    expect(store.writes.at(-1)?.value).toEqual({ ...theirs, extra: 'x', option4: 'Oi' });
    stop();
    store.setElsewhere(KEY, SETTINGS_DEFAULTS);
    await flush();
    expect(heard).toHaveLength(1);
  });

  it('a change of ours made while their record is being read wins', async () => {
    const { store, settings } = withStored();
    await settings.load();
    const heard: unknown[] = [];
    settings.onStoredChange(() => heard.push(settings.allSettings));
    store.setElsewhere(KEY, theirs);
    // No flush before this merge: it has to be issued while the take-over is still reading. It
    // raises the write count from 1 to 2, so the take-over finds another count than it started
    // with and drops what it read.
    await settings.merge({ option2: 'typed here' });
    await flush();
    expect(heard).toEqual([]);
    expect(settings.allSettings?.option2).toBe('typed here');
  });
});
