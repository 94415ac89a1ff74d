/*
 * Drives the settings screen's class directly, over an in-memory store, a recording navigator and
 * a fake text source, with no component rendered. `setup` only constructs the parts; `shown` also
 * enters the screen and waits, so that the record is loaded and the form has its controls. The
 * tests then set control values as a user would and read `store.writes` to see what was saved.
 * Loading and saving run through promises, so `settle` has to come between an action and the check
 * of its stored result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNav } from '../../platform/nav/memory-nav';
import type { NavParams } from '../../platform/nav/types';
import { MemoryStore } from '../../platform/store/memory-store';
import { SETTINGS_DEFAULTS } from '../../services/settings/defaults';
import { Settings, type SettingsRecord } from '../../services/settings/settings';
import { FormBuilder, type FormControl } from './form.svelte';
import { SettingsPage, type TitleSource } from './settings.svelte';

const KEY = '_settings';
/**
 * Written out by hand instead of being read from `SETTINGS_DEFAULTS`, so that a change to the real
 * defaults makes the fresh-install test fail.
 */
const DEFAULTS = { option1: true, option2: 'Cestolino', option3: '3', option4: 'Olá' };

/** Answers "text of KEY"; `hold` keeps every answer back until `release`. */
class FakeTranslate implements TitleSource {
  /**
   * Keys in the order they were asked for, repeats included, so a test can tell both which text
   * was requested and how often.
   */
  readonly asked: string[] = [];
  #held: (() => void)[] = [];
  constructor(private readonly hold = false) {}
  get(key: string): Promise<string> {
    this.asked.push(key);
    const text = `text of ${key}`;
    if (!this.hold) return Promise.resolve(text);
    // The stored function closes over its own `text`, so answers released together still go to the
    // right keys.
    return new Promise((resolve) => this.#held.push(() => resolve(text)));
  }
  release(): void {
    // `splice(0)` empties the list before the first answer goes out: a second `release` repeats
    // nothing, and a `get` made meanwhile waits for the next `release`.
    for (const answer of this.#held.splice(0)) answer();
  }
}

/** Lets the settled promises of the store, the service and the screen run their handlers. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { stored?: SettingsRecord; params?: NavParams } = {}) {
  // Without `stored` the store starts empty, which is the fresh-install case: the load then writes
  // the defaults itself, and that write is the first entry in `store.writes`.
  const store = new MemoryStore(options.stored ? { [KEY]: options.stored } : {});
  const settings = new Settings(store, SETTINGS_DEFAULTS);
  const nav = new MemoryNav();
  const translate = new FakeTranslate();
  const page = new SettingsPage(nav, settings, new FormBuilder(), options.params ?? {}, translate);
  return { store, settings, nav, translate, page };
}

/**
 * Gives the state after one completed showing. Tests that must look at the screen before or during
 * the load use `setup` and call `willEnter` themselves.
 */
async function shown(options: Parameters<typeof setup>[0] = {}) {
  const parts = setup(options);
  parts.page.willEnter();
  await settle();
  return parts;
}

/**
 * `T` is the caller's claim and is not checked against the control. Throwing on a missing name
 * makes a test that runs before the form is built fail with that name.
 */
function control<T>(page: SettingsPage, name: string): FormControl<T> {
  const found = page.form.get(name);
  if (!found) throw new Error(`no control ${name}`);
  return found as FormControl<T>;
}

describe('SettingsPage showing', () => {
  it('starts in the main mode with nothing loaded and nothing read', () => {
    const { page, store } = setup();
    expect(page.settingsReady).toBe(false);
    expect(page.page).toBe('main');
    expect(page.pageTitleKey).toBe('SETTINGS_TITLE');
    // Nothing is awaited in this test, so even a text source that answers at once cannot have
    // delivered its text yet.
    expect(page.pageTitle).toBeUndefined();
    expect(page.options).toBeUndefined();
    expect(Object.keys(page.form.controls)).toEqual([]);
    expect(page.profileSettings).toEqual({
      page: 'profile',
      pageTitleKey: 'SETTINGS_PAGE_PROFILE',
    });
    expect(page.subSettings).toBe('SettingsPage');
    expect(store.writes).toEqual([]);
  });

  it('on a fresh install loads the defaults, stores them and binds them to the form', async () => {
    const { page, store, settings } = await shown();
    expect(page.settingsReady).toBe(true);
    // `toBe` checks identity: the screen holds the service's own record, not a copy of it.
    expect(page.options).toBe(settings.allSettings);
    expect(page.form.value).toEqual({ option1: true, option2: 'Cestolino', option3: '3' });
    // The only write of a showing is the load's own.
    expect(store.writes).toEqual([{ key: KEY, value: DEFAULTS }]);
  });

  it('builds nothing and shows nothing until the load completes', async () => {
    const { page, store } = setup();
    let finishRead!: () => void;
    // The read stays pending until `finishRead` is called, which lets the test look at the screen
    // in the middle of a load.
    const gate = new Promise<void>((resolve) => (finishRead = resolve));
    // Bound because it is called below as a plain function, after `store.get` has been replaced;
    // unbound it would lose its `this`.
    const read = store.get.bind(store);
    store.get = async (key) => (await gate, read(key));
    page.willEnter();
    // Runs whatever does not depend on the gate, so the checks below show that the screen waits
    // for the read and not merely that too little time has passed.
    await settle();
    expect(page.settingsReady).toBe(false);
    expect(page.form.value).toEqual({});
    finishRead();
    await settle();
    expect(page.settingsReady).toBe(true);
    expect(Object.keys(page.form.controls)).toEqual(['option1', 'option2', 'option3']);
  });

  it('takes the title from its key once the text arrives', async () => {
    const store = new MemoryStore();
    // `setup` makes a source that answers at once, so this test assembles the screen by hand with
    // one that holds its answers back.
    const translate = new FakeTranslate(true);
    const page = new SettingsPage(
      new MemoryNav(),
      new Settings(store, SETTINGS_DEFAULTS),
      new FormBuilder(),
      { page: 'profile', pageTitleKey: 'SETTINGS_PAGE_PROFILE' },
      translate,
    );
    page.willEnter();
    await settle();
    // Comparing the whole list shows that one text was requested, and that it was the key from the
    // parameters and not the default `SETTINGS_TITLE`.
    expect(translate.asked).toEqual(['SETTINGS_PAGE_PROFILE']);
    expect(page.pageTitle).toBeUndefined();
    translate.release();
    await settle();
    expect(page.pageTitle).toBe('text of SETTINGS_PAGE_PROFILE');
  });

  it('empties the form before each showing and rebuilds it from a fresh load', async () => {
    const { page, store } = await shown();
    const first = page.form;
    // Another instance (the profile mode) changed the record meanwhile.
    await store.set(KEY, { ...DEFAULTS, option2: 'Outro', option4: 'Oi' });
    page.willEnter();
    // Checked before anything is awaited: the old form must be gone by the time `willEnter`
    // returns, so that no stale control can be edited during the load.
    expect(page.form).not.toBe(first);
    expect(page.form.value).toEqual({});
    await settle();
    expect(page.form.value).toEqual({ option1: true, option2: 'Outro', option3: '3' });
    // Option4 has no control in the main mode, so its fresh value can be seen only in the record.
    expect(page.options).toMatchObject({ option4: 'Oi' });
  });

  it('after a failed load keeps the form empty and settingsReady as it was', async () => {
    const { page, store } = setup();
    // Affects one read only; the second `willEnter` below reads normally and succeeds.
    store.failNextGet();
    page.willEnter();
    await settle();
    expect(page.settingsReady).toBe(false);
    expect(page.form.value).toEqual({});

    page.willEnter();
    await settle();
    expect(page.settingsReady).toBe(true);
    store.failNextGet();
    page.willEnter();
    await settle();
    // A failed reload does not take `settingsReady` back, so true does not guarantee that the form
    // has controls.
    expect(page.settingsReady).toBe(true);
    expect(page.form.value).toEqual({});
  });
});

describe('SettingsPage write-through', () => {
  it('writes the whole record once per typed character, the last with the full text', async () => {
    const { page, store } = await shown();
    const name = control<string>(page, 'option2');
    // Leaves out the write made by the load, so that the slice below holds only those caused by
    // typing.
    const before = store.writes.length;
    // The three changes come in one synchronous run with no wait between them, so three writes
    // afterwards prove that quick changes are not merged into one.
    for (const text of ['Cestolinoa', 'Cestolinoab', 'Cestolinoabc']) name.setValue(text);
    await settle();
    const writes = store.writes.slice(before);
    expect(writes.map((w) => (w.value as SettingsRecord).option2)).toEqual([
      'Cestolinoa',
      'Cestolinoab',
      'Cestolinoabc',
    ]);
    expect(writes.at(-1)).toEqual({ key: KEY, value: { ...DEFAULTS, option2: 'Cestolinoabc' } });
  });

  it.each([
    { what: 'a toggle flip', name: 'option1', value: false },
    { what: 'a chosen value', name: 'option3', value: '1' },
    { what: 'a deleted character', name: 'option2', value: 'Cestolin' },
  ])('writes on $what', async ({ name, value }) => {
    const { page, store } = await shown();
    control(page, name).setValue(value);
    await settle();
    expect(store.writes.at(-1)?.value).toEqual({ ...DEFAULTS, [name]: value });
    // Two in all: the defaults stored by the load, then the change. A third would mean that
    // setting one control saved twice.
    expect(store.writes).toHaveLength(2);
  });

  it('in the profile mode edits option4 alone and leaves the stored option1 to option3', async () => {
    // The values differ from the defaults (option1 is false, not true) and `extra` has no default
    // at all, so a save that rebuilt the record from defaults or from the form's controls would
    // lose something visible.
    const stored = { option1: false, option2: 'Ana', option3: '2', option4: 'Oi', extra: 'x' };
    const { page, store } = await shown({
      stored,
      params: { page: 'profile', pageTitleKey: 'SETTINGS_PAGE_PROFILE' },
    });
    expect(page.page).toBe('profile');
    expect(page.pageTitleKey).toBe('SETTINGS_PAGE_PROFILE');
    expect(page.form.value).toEqual({ option4: 'Oi' });
    control(page, 'option4').setValue('Oi!');
    await settle();
    expect(store.writes.at(-1)?.value).toEqual({ ...stored, option4: 'Oi!' });
  });

  it('in the main mode leaves the stored option4', async () => {
    // "Tchau" is not the default "Olá", so a save that put the default back in the field without a
    // control would be noticed.
    const stored = { option1: true, option2: 'Ana', option3: '2', option4: 'Tchau' };
    const { page, store } = await shown({ stored });
    control(page, 'option3').setValue('3');
    await settle();
    expect(store.writes.at(-1)?.value).toEqual({ ...stored, option3: '3' });
  });

  it('with an unknown mode builds the main controls', async () => {
    const { page } = await shown({ params: { page: 'other' } });
    // The unknown mode is kept as given; only the choice of controls and the title key fall back
    // to those of the main mode.
    expect(page.page).toBe('other');
    expect(page.pageTitleKey).toBe('SETTINGS_TITLE');
    expect(Object.keys(page.form.controls)).toEqual(['option1', 'option2', 'option3']);
  });

  it('keeps going after a failed write, and the next write carries the change', async () => {
    const { page, store } = await shown();
    // The write of "A" is the one that fails. If a rejected write stopped those after it, "AB"
    // would never reach the store.
    store.failNextSet();
    control(page, 'option2').setValue('A');
    control(page, 'option2').setValue('AB');
    await settle();
    expect(store.writes.at(-1)?.value).toMatchObject({ option2: 'AB' });
  });
});

describe('SettingsPage and another tab', () => {
  it('shows what another tab stored, and the next change here keeps it', async () => {
    const { page, store } = setup();
    // Called before the foreign change is made, as this is what lets the screen hear of it.
    const stop = page.followOtherTabs();
    page.willEnter();
    await settle();
    store.setElsewhere(KEY, { ...DEFAULTS, option1: false, option4: 'Oi' });
    await settle();
    // The form took over option1 = false without another `willEnter`.
    expect(page.form.value).toEqual({ option1: false, option2: 'Cestolino', option3: '3' });
    control(page, 'option2').setValue('Ana');
    await settle();
    // Option1 and option4 come from the other tab and option2 from here: the save starts from the
    // updated record, not from the one first loaded.
    expect(store.writes.at(-1)?.value).toEqual({
      option1: false,
      option2: 'Ana',
      option3: '3',
      option4: 'Oi',
    });
    stop();
  });
});

describe('SettingsPage profile button', () => {
  it('pushes the same screen with the profile parameters onto its own stack', async () => {
    const { page, nav } = await shown();
    page.openProfile();
    expect(nav.pushed).toEqual([{ name: 'SettingsPage', params: page.profileSettings }]);
    // Identity on top of equality: the parameters are handed over as the same object, not rebuilt
    // for each push.
    expect(nav.pushed[0]?.params).toBe(page.profileSettings);
  });
});
