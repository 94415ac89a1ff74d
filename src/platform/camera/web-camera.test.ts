/*
 * Checks the web camera's size and crop arithmetic as pure functions, then its device detection
 * and option check against fake windows. No live view is opened, so the fakes need only a
 * navigator.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, outputSize, WebCamera } from './web-camera';

describe('picture size and crop', () => {
  it.each([
    ['both sides given', [640, 480], [96, 96], [96, 96]],
    ['width alone keeps proportions', [640, 480], [96, undefined], [96, 72]],
    ['height alone keeps proportions', [640, 480], [undefined, 96], [128, 96]],
    ['none given: the frame itself', [640, 480], [undefined, undefined], [640, 480]],
    ['zero or NaN count as not given', [640, 480], [0, Number.NaN], [640, 480]],
  ] as const)('%s', (_label, [fw, fh], [tw, th], [w, h]) => {
    // With only a height of 96, a 640 by 480 frame gives a width of 96 * 640 / 480 = 128.
    expect(outputSize({ width: fw, height: fh }, tw, th)).toEqual({ width: w, height: h });
  });

  it.each([
    ['landscape frame to a square: the middle columns', [640, 480], [96, 96], [80, 0, 480, 480]],
    ['portrait frame to a square: the middle rows', [480, 640], [96, 96], [0, 80, 480, 480]],
    ['same proportions: the whole frame', [640, 480], [320, 240], [0, 0, 640, 480]],
    ['wide output from a square frame', [100, 100], [200, 50], [0, 37.5, 100, 25]],
  ] as const)('%s', (_label, [fw, fh], [w, h], [sx, sy, sw, sh]) => {
    // For 640 by 480 to 96 by 96 the larger scale, 96 / 480 = 0.2, wins: the crop is 96 / 0.2 =
    // 480 wide and starts at (640 - 480) / 2 = 80.
    expect(coverCrop({ width: fw, height: fh }, { width: w, height: h })).toEqual({
      sx,
      sy,
      sw,
      sh,
    });
  });
});

describe('WebCamera.isInstalled', () => {
  const cameraWith = (mediaDevices: unknown) =>
    new WebCamera({ navigator: { mediaDevices } } as unknown as Window);
  const devices = (...kinds: string[]) => ({
    // Detection checks only that this function exists; calling it would reject.
    getUserMedia: () => Promise.reject(new Error('unused')),
    enumerateDevices: () => Promise.resolve(kinds.map((kind) => ({ kind }))),
  });

  it.each([
    ['a video input', devices('audioinput', 'videoinput'), true],
    ['only audio devices', devices('audioinput', 'audiooutput'), false],
    ['no media devices (insecure page)', undefined, false],
    ['no capture function', { enumerateDevices: devices('videoinput').enumerateDevices }, false],
    [
      'a device list that fails',
      { getUserMedia: () => {}, enumerateDevices: () => Promise.reject(new Error('x')) },
      false,
    ],
  ])('%s → %s', async (_label, media, expected) => {
    await expect(cameraWith(media).isInstalled()).resolves.toBe(expected);
  });

  it('refuses a file location and answers no picture', async () => {
    // Type 1 is FILE_URI, which is refused before the media devices are touched.
    await expect(
      cameraWith(devices('videoinput')).getPicture({ destinationType: 1 }),
    ).rejects.toThrow();
  });
});
