// The browser's camera: a full-screen live view with a shutter and a close control; the frame is
// scaled on a canvas and answered as base64 JPEG text. Loaded only on the first camera request.
import { mount, unmount } from 'svelte';
import CameraView from './CameraView.svelte';
import type { Device } from '../device/device';
import { DestinationType, type Camera, type CameraOptions } from './camera';

/** The camera's own fixed texts. */
const TEXTS = { view: 'Câmera', shutter: 'Tirar foto', close: 'Fechar' } as const;
const JPEG_QUALITY = 0.9;

export interface Size {
  width: number;
  height: number;
}

export interface Crop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The size of the answered picture: the target where given, the frame's own size where not; one
 * side alone keeps the frame's proportions.
 */
export function outputSize(frame: Size, targetWidth?: number, targetHeight?: number): Size {
  const w = positive(targetWidth);
  const h = positive(targetHeight);
  if (w && h) return { width: w, height: h };
  if (w) return { width: w, height: Math.max(1, Math.round((w * frame.height) / frame.width)) };
  if (h) return { width: Math.max(1, Math.round((h * frame.width) / frame.height)), height: h };
  return { width: frame.width, height: frame.height };
}

/** The centred part of the frame that, scaled, covers the output without distortion. */
export function coverCrop(frame: Size, output: Size): Crop {
  const scale = Math.max(output.width / frame.width, output.height / frame.height);
  const sw = output.width / scale;
  const sh = output.height / scale;
  return { sx: (frame.width - sw) / 2, sy: (frame.height - sh) / 2, sw, sh };
}

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value >= 1
    ? Math.round(value)
    : undefined;
}

export class WebCamera implements Camera {
  #busy = false;

  constructor(
    private readonly win: Window = window,
    /** While the live view shows, the hardware back button is its close control. */
    private readonly backButton?: Pick<Device, 'claimBackButton'>,
  ) {}

  async isInstalled(): Promise<boolean> {
    const media = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (typeof media?.getUserMedia !== 'function' || typeof media.enumerateDevices !== 'function') {
      return false;
    }
    try {
      const devices = await media.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async getPicture(options: CameraOptions): Promise<string> {
    const kind = options.destinationType ?? DestinationType.DATA_URL;
    // A web page has no file system to answer a file location from.
    if (kind !== DestinationType.DATA_URL) throw new Error('Only base64 pictures are supported');
    if (this.#busy) throw new Error('The camera is already open');
    const media = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (typeof media?.getUserMedia !== 'function') throw new Error('No camera');
    this.#busy = true;
    let stream: MediaStream | undefined;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      return await this.#capture(stream, options);
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
      this.#busy = false;
    }
  }

  /** Shows the live view until the shutter (answers the picture) or the close control (fails). */
  #capture(stream: MediaStream, options: CameraOptions): Promise<string> {
    const doc = this.win.document;
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // The rest of the page stays out of reach while the view covers it.
    const covered = [...doc.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of covered) el.inert = true;

    return new Promise<string>((resolve, reject) => {
      let view: ReturnType<typeof mount> | undefined;
      let releaseBack = () => {};
      const finish = (outcome: () => void) => {
        if (!view) return;
        void unmount(view);
        view = undefined;
        releaseBack();
        for (const el of covered) el.inert = false;
        previousFocus?.focus();
        outcome();
      };
      const close = () => finish(() => reject(new Error('The camera view was closed')));
      view = mount(CameraView, {
        target: doc.body,
        props: {
          stream,
          texts: TEXTS,
          onclose: close,
          onshutter: (video: HTMLVideoElement) => {
            try {
              const picture = takeFrame(doc, video, options);
              finish(() => resolve(picture));
            } catch (error) {
              finish(() => reject(error instanceof Error ? error : new Error(String(error))));
            }
          },
        },
      });
      releaseBack = this.backButton?.claimBackButton(close) ?? releaseBack;
    });
  }
}

function takeFrame(doc: Document, video: HTMLVideoElement, options: CameraOptions): string {
  const frame = { width: video.videoWidth, height: video.videoHeight };
  if (!frame.width || !frame.height) throw new Error('The camera gave no picture');
  const output = outputSize(frame, options.targetWidth, options.targetHeight);
  const { sx, sy, sw, sh } = coverCrop(frame, output);
  const canvas = doc.createElement('canvas');
  canvas.width = output.width;
  canvas.height = output.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture on');
  // Where the setting is missing (Firefox) the browser's own smoothing applies.
  // eslint-disable-next-line browser-floor/no-api-past-floor
  context.imageSmoothingQuality = 'high';
  context.drawImage(video, sx, sy, sw, sh, 0, 0, output.width, output.height);
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const prefix = 'data:image/jpeg;base64,';
  // A browser without a JPEG encoder answers PNG instead, which callers would mislabel.
  if (!url.startsWith(prefix)) throw new Error('This browser cannot encode JPEG');
  return url.slice(prefix.length);
}
