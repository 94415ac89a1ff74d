// The browser's camera: a full-screen live view with a shutter and a close control; the frame is
// scaled on a canvas and answered as base64 JPEG text. Loaded only on the first camera request.
import { glyphs } from '../icons/glyphs';
import { DestinationType, type Camera, type CameraOptions } from './camera';

/** The camera's own fixed texts. */
const TEXTS = { view: 'Câmera', shutter: 'Tirar foto', close: 'Fechar' } as const;
const JPEG_QUALITY = 0.9;
const SVG_NS = 'http://www.w3.org/2000/svg';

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

  constructor(private readonly win: Window = window) {}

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
    const view = buildView(doc);
    view.video.srcObject = stream;
    // The rest of the page stays out of reach while the view covers it.
    const covered = [...doc.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of covered) el.inert = true;
    doc.body.append(view.root);
    // The shutter is disabled until the first frame; the view holds the focus until then.
    view.root.focus();

    return new Promise<string>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        view.video.removeEventListener('loadeddata', enable);
        doc.removeEventListener('keydown', onKey, true);
        view.video.srcObject = null;
        view.root.remove();
        for (const el of covered) el.inert = false;
        previousFocus?.focus();
        outcome();
      };
      const enable = () => {
        view.shutter.disabled = false;
        if (doc.activeElement === view.root) view.shutter.focus();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        finish(() => reject(new Error('The camera view was closed')));
      };
      view.video.addEventListener('loadeddata', enable);
      doc.addEventListener('keydown', onKey, true);
      view.close.addEventListener('click', () =>
        finish(() => reject(new Error('The camera view was closed'))),
      );
      view.shutter.addEventListener('click', () => {
        try {
          const picture = takeFrame(doc, view.video, options);
          finish(() => resolve(picture));
        } catch (error) {
          finish(() => reject(error instanceof Error ? error : new Error(String(error))));
        }
      });
      view.video.play().catch(() => {
        // A muted inline video may always play; should it not, the shutter stays disabled and
        // the close control still ends the view.
      });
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

interface View {
  root: HTMLElement;
  video: HTMLVideoElement;
  shutter: HTMLButtonElement;
  close: HTMLButtonElement;
}

function buildView(doc: Document): View {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', TEXTS.view);
  root.tabIndex = -1;
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
  });

  const video = doc.createElement('video');
  video.muted = true;
  // Only phones' WebKit reads it (it would open the camera full screen); elsewhere it is inert.
  // eslint-disable-next-line browser-floor/no-api-past-floor
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });

  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '112px',
    paddingBottom: 'env(safe-area-inset-bottom)',
    flex: 'none',
  });

  const shutter = doc.createElement('button');
  shutter.type = 'button';
  shutter.disabled = true;
  shutter.setAttribute('aria-label', TEXTS.shutter);
  Object.assign(shutter.style, {
    width: '72px',
    height: '72px',
    borderRadius: '50%',
    border: '4px solid #fff',
    background: 'rgb(255 255 255 / 0.35)',
    boxShadow: 'inset 0 0 0 4px #000',
    cursor: 'pointer',
  });

  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', TEXTS.close);
  Object.assign(close.style, {
    position: 'absolute',
    left: '16px',
    width: '48px',
    height: '48px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    border: '0',
    background: 'transparent',
    color: '#fff',
    cursor: 'pointer',
  });
  close.append(icon(doc, glyphs.close));

  bar.append(close, shutter);
  root.append(video, bar);
  return { root, video, shutter, close };
}

function icon(doc: Document, path: string): SVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'currentColor');
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}
