// The app's own pictures come with copies drawn for where they are shown (scripts/pictures.mjs):
// the file at the recorded path, an AVIF copy beside it, and for products a small
// thumbnail set for list rows. Any other picture (a camera shot as a data URL, say) is used as is.

export type PictureSize = 'full' | 'thumb';

export interface PictureFiles {
  /** The file for browsers that take neither modern copy. */
  src: string;
  /** Modern-format copies, best first, for <source> elements. */
  sources: { srcset: string; type: string }[];
}

const COPIED =
  /^(\.?\/?assets\/img\/(?:(?:products|speakers|slidebox-green|cards)\/)?)([a-z0-9-]+)\.(jpg|png)$/;
const HAS_THUMBS = /\/(?:products|speakers)\/$/;

export function pictureFiles(path: string, size: PictureSize = 'full'): PictureFiles {
  const match = COPIED.exec(path);
  if (!match) return { src: path, sources: [] };
  const [, dir, name, ext] = match as unknown as [string, string, string, string];
  const base = size === 'thumb' && HAS_THUMBS.test(dir) ? `${dir}thumbs/${name}` : `${dir}${name}`;
  return {
    src: `${base}.${ext}`,
    sources: [{ srcset: `${base}.avif`, type: 'image/avif' }],
  };
}
