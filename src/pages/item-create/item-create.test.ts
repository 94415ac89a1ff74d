/*
 * Drives the creation page's class without a view, replacing the camera, modal handle, message box
 * and file reader with fakes whose answers the test controls. The cases follow a value from a form
 * field, the camera or a chosen file into the form, and from there to readiness and the dismissal
 * value. Several of them hinge on order: repeated taps, a failure after a success, and file reads
 * that finish out of turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { DestinationType, type Camera, type CameraOptions } from '../../platform/camera/camera';
import type { ModalHandle } from '../../platform/nav/context';
import { ItemCreatePage, type ReadFile } from './item-create.svelte';

/** A camera whose answers the test decides, one per request. */
class FakeCamera implements Camera {
  requests: CameraOptions[] = [];
  /**
   * Used up from the front, one per request: a string resolves as picture data, an `Error` rejects
   * as a camera failure.
   */
  answers: (string | Error)[] = [];

  isInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    // An empty queue rejects too, so a request the test did not plan for ends in the page's error
    // message instead of hanging.
    const answer = this.answers.shift() ?? new Error('no answer prepared');
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * The default reader rejects, so a case that expects a file to land must bring its own `readFile`.
 */
function setup(options: { readFile?: ReadFile } = {}) {
  const camera = new FakeCamera();
  const dismiss = vi.fn<ModalHandle['dismiss']>();
  const messageBox = vi.fn<(message: string) => void>();
  const readFile = options.readFile ?? (() => Promise.reject(new Error('no reader')));
  const page = new ItemCreatePage({ dismiss }, camera, 'android', messageBox, readFile);
  const click = vi.fn();
  // The page calls nothing but `click` on the field, so a bare object is enough and no DOM is
  // needed.
  page.fileInput = { click } as unknown as HTMLInputElement;
  return { page, camera, dismiss, messageBox, click };
}

/** The change notice of the file field with the given files chosen. */
function chosen(...files: File[]): Event {
  // An array stands in for the `FileList`, since the page reads just `files[0]`; with no arguments
  // that is undefined, as when the chooser is closed without a choice.
  return { target: { files } } as unknown as Event;
}

/**
 * `processWebImage` returns nothing to await. Waiting for a timer lets the promise callbacks
 * already queued run before the form is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ItemCreatePage readiness', () => {
  it('starts empty and not ready', () => {
    const { page } = setup();
    expect(page.form.value).toEqual({ profilePic: '', name: '', about: '' });
    expect(page.isReadyToSave).toBe(false);
  });

  // `ready` is the state expected right after that one change, not at the end of the sequence.
  type Change = [field: 'profilePic' | 'name' | 'about', value: string, ready: boolean];
  it.each<[string, Change[]]>([
    ['a name', [['name', 'Caju', true]]],
    ['a single space as name', [['name', ' ', true]]],
    [
      'a name emptied again',
      [
        ['name', 'C', true],
        ['name', '', false],
      ],
    ],
    ['a picture alone', [['profilePic', 'data:image/png;base64,AA', false]]],
    ['only a description', [['about', 'doce', false]]],
    [
      'a picture after a name, then the name emptied',
      [
        ['name', 'Caju', true],
        ['profilePic', 'data:image/png;base64,AA', true],
        ['name', '', false],
        ['about', 'doce', false],
      ],
    ],
  ])('%s', (_label, changes) => {
    const { page } = setup();
    // Readiness is checked after every step, because each setter recomputes it from the name
    // alone. In the last case "Caju" gives true, the picture keeps it true, the emptied name gives
    // false, and "doce" as description leaves it false.
    for (const [field, value, ready] of changes) {
      page.form[field] = value;
      expect(page.isReadyToSave, `${field} = ${JSON.stringify(value)}`).toBe(ready);
    }
  });
});

describe('ItemCreatePage closing', () => {
  it('done with only a name answers the three texts as entered', () => {
    const { page, dismiss } = setup();
    // A single space has length 1 and nothing is trimmed, so it passes the required check and is
    // returned unchanged.
    page.form.name = ' ';
    page.done();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0]).toEqual([{ profilePic: '', name: ' ', about: '' }]);
  });

  it('done while the name is empty does nothing', () => {
    const { page, dismiss } = setup();
    page.form.profilePic = 'data:image/png;base64,AA';
    page.form.about = 'doce';
    page.done();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('cancel after filling everything dismisses with no value', () => {
    const { page, dismiss } = setup();
    page.form.profilePic = 'data:image/png;base64,AA';
    page.form.name = 'Caju';
    page.form.about = 'doce';
    page.cancel();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // An empty argument list means `dismiss` was called with no argument at all; an explicit
    // undefined would show up as a list of one.
    expect(dismiss.mock.calls[0]).toEqual([]);
  });

  it('without a modal handle, as opened by its address, both buttons are harmless', () => {
    const page = new ItemCreatePage(
      undefined,
      new FakeCamera(),
      'core',
      () => {},
      () => Promise.reject(new Error('unused')),
    );
    page.form.name = 'Caju';
    expect(() => page.done()).not.toThrow();
    expect(() => page.cancel()).not.toThrow();
  });
});

describe('ItemCreatePage pictures', () => {
  it('asks the camera for a 96 × 96 base64 picture and stores it as image/jpg', async () => {
    const { page, camera } = setup();
    // Two answers for two requests: "QUJD" goes to the first and "REVG" to the second.
    camera.answers.push('QUJD', 'REVG');
    await page.getPicture();
    expect(camera.requests).toEqual([
      { destinationType: DestinationType.DATA_URL, targetWidth: 96, targetHeight: 96 },
    ]);
    expect(page.form.profilePic).toBe('data:image/jpg;base64,QUJD');
    // The second request gets through because the busy flag is cleared once the first has
    // finished.
    await page.getPicture();
    expect(page.form.profilePic).toBe('data:image/jpg;base64,REVG');
    expect(page.getProfileImageStyle()).toBe('url("data:image/jpg;base64,REVG")');
  });

  it('a camera failure shows the message and leaves the form as it was', async () => {
    const { page, camera, messageBox } = setup();
    camera.answers.push('QUJD', new Error('permission refused'));
    page.form.name = 'Caju';
    await page.getPicture();
    // `value` builds a new object on each read, so this is a snapshot that later changes to the
    // form cannot alter.
    const before = page.form.value;
    await page.getPicture();
    expect(messageBox.mock.calls).toEqual([['Unable to take photo']]);
    expect(page.form.value).toEqual(before);
    expect(page.isReadyToSave).toBe(true);
  });

  it('a second tap while the camera is still open asks it only once', async () => {
    const { page, camera, messageBox } = setup();
    camera.answers.push('QUJD');
    // The first call sets the busy flag before its first await, so the second returns at once. Had
    // it gone through, it would have found the queue empty and raised the message.
    await Promise.all([page.getPicture(), page.getPicture()]);
    expect(camera.requests).toHaveLength(1);
    expect(messageBox).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<boolean>]>([
    ['no camera', () => Promise.resolve(false)],
    ['a camera that fails to load', () => Promise.reject(new Error('load failed'))],
  ])('with %s, opens the file chooser and never the message', async (_label, isInstalled) => {
    const { page, camera, click, messageBox } = setup();
    // An own property on the instance hides the class method, for this camera alone. A rejected
    // check counts the same as an answer of false.
    camera.isInstalled = isInstalled;
    await page.getPicture();
    expect(click).toHaveBeenCalledTimes(1);
    expect(camera.requests).toEqual([]);
    expect(messageBox).not.toHaveBeenCalled();
  });

  it('stores the chosen file read as a data URL; a second file replaces the first', async () => {
    // Puts the file's type and text straight into the result, so "one" as `image/png` becomes
    // `data:image/png;one` and shows which file was read.
    const read = vi.fn<ReadFile>((file) => file.text().then((text) => `data:${file.type};${text}`));
    const { page } = setup({ readFile: read });
    page.processWebImage(chosen(new File(['one'], 'a.png', { type: 'image/png' })));
    await settle();
    expect(page.form.profilePic).toBe('data:image/png;one');
    page.processWebImage(
      chosen(new File(['two'], 'b.txt', { type: 'text/plain' }), new File(['x'], 'c.png')),
    );
    await settle();
    expect(page.form.profilePic).toBe('data:text/plain;two');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a failed read, or no file chosen, changes nothing', async () => {
    const { page } = setup({ readFile: () => Promise.reject(new Error('unreadable')) });
    // A picture already in place makes the check meaningful: a failure that cleared the field
    // would be noticed.
    page.form.profilePic = 'data:image/jpg;base64,QUJD';
    page.processWebImage(chosen(new File(['x'], 'x.png', { type: 'image/png' })));
    page.processWebImage(chosen());
    await settle();
    expect(page.form.value).toEqual({
      profilePic: 'data:image/jpg;base64,QUJD',
      name: '',
      about: '',
    });
  });

  it('a slow first read never overwrites a later choice', async () => {
    // Holds each read's resolver in call order, so the test decides which one finishes first.
    const pending: ((url: string) => void)[] = [];
    const read: ReadFile = () => new Promise((resolve) => pending.push(resolve));
    const { page } = setup({ readFile: read });
    page.processWebImage(chosen(new File(['big'], 'big.png')));
    page.processWebImage(chosen(new File(['small'], 'small.png')));
    // The second read has number 2, the newest, so it lands. The first, resolved afterwards, has
    // number 1 and is dropped.
    pending[1]?.('data:image/png;base64,c21hbGw=');
    pending[0]?.('data:image/png;base64,Ymln');
    await settle();
    expect(page.form.profilePic).toBe('data:image/png;base64,c21hbGw=');
  });
});
