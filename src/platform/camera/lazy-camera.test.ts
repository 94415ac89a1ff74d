/*
 * Checks that lazyCamera loads nothing until a request comes and forgets a failed load.
 */
import { expect, it, vi } from 'vitest';
import type { Camera } from './camera';
import { lazyCamera } from './lazy-camera';

it('loads the camera once, on first use, and again after a failed load', async () => {
  const real: Camera = {
    isInstalled: () => Promise.resolve(true),
    getPicture: () => Promise.resolve('QUJD'),
  };
  const load = vi
    .fn<() => Promise<Camera>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(real);
  const camera = lazyCamera(load);
  expect(load).not.toHaveBeenCalled();
  await expect(camera.isInstalled()).rejects.toThrow('offline');
  await expect(camera.isInstalled()).resolves.toBe(true);
  await expect(camera.getPicture({})).resolves.toBe('QUJD');
  // Three requests cause two loads: the first load rejects, the second succeeds and also serves
  // getPicture.
  expect(load).toHaveBeenCalledTimes(2);
});
