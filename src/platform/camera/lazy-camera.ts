import type { Camera, CameraOptions } from './camera';

/**
 * A camera whose implementation loads on first use, so that start-up pays nothing for it. A load
 * that fails is tried again on the next request.
 */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  let loading: Promise<Camera> | undefined;
  const camera = (): Promise<Camera> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    isInstalled: () => camera().then((c) => c.isInstalled()),
    getPicture: (options: CameraOptions) => camera().then((c) => c.getPicture(options)),
  };
}
