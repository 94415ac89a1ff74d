// Renders the hand-drawn SVG sources in art/ into the picture files the app ships under public/.
// The outputs are committed; run `npm run pictures` again after changing a drawing. Same sources,
// same sharp build: byte-identical files, so a re-run leaves git clean.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const publicDir = path.join(root, 'public');

const jpeg = { quality: 80, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' };
// Full colour: the manifest icon and the page icon, where launchers and tabs may rescale.
// (Any of sharp's quality/effort/colours options would switch a PNG to a palette.)
const png = { compressionLevel: 9, adaptiveFiltering: true };
// Quantised PNG: the illustrations are flat colour with soft gradients, so a 256-colour palette
// with light dithering looks the same at phone density for a third of the bytes.
const palettePng = { ...png, palette: true, quality: 92, colours: 256, dither: 0.6, effort: 10 };

// The modern-format copy that markup prefers where it can (<picture> sources, image-set()): AVIF,
// a third of the PNG for these drawings. Browsers without it take the original, so a WebP copy
// would only double what the service worker stores.
const avif = { quality: 50, effort: 6 };

/**
 * `modern`: also write an AVIF copy beside the file (same name, .avif). The file itself stays:
 * app records and the manifest name it.
 * @typedef {{ art: string, out: string, width: number, height: number, format: 'png' | 'palette' | 'jpeg', modern?: boolean }} Picture
 */

/** @type {Picture[]} */
const pictures = [
  // Manifest icon: full-bleed square so launchers may mask it to any shape.
  { art: 'logo', out: 'assets/imgs/logo.png', width: 512, height: 512, format: 'png' },
  // The size launchers ask for first, drawn from the same source rather than scaled by them.
  { art: 'logo', out: 'assets/imgs/logo-192.png', width: 192, height: 192, format: 'png' },
  // For masking launchers: the mark shrunk well inside the safe circle.
  {
    art: 'logo-maskable',
    out: 'assets/imgs/logo-maskable.png',
    width: 512,
    height: 512,
    format: 'png',
  },
  // Welcome logo, shown at 128 CSS px: 3x for dense phone screens.
  {
    art: 'app-badge',
    out: 'assets/img/appicon.png',
    width: 384,
    height: 384,
    format: 'palette',
    modern: true,
  },
  // The welcome band covers 45 % of the screen's height: 370 CSS px on a 412 x 823 phone, where
  // the 2:1 drawing is shown 740 CSS px wide.
  {
    art: 'splash-band',
    out: 'assets/img/splashbg.png',
    width: 2220,
    height: 1110,
    format: 'palette',
    modern: true,
  },
  // Tutorial pictures, shown at 216 CSS px.
  ...[1, 2, 3, 4].map((n) => ({
    art: `slide-${n}`,
    out: `assets/img/slidebox-green/ica-slidebox-img-${n}.png`,
    width: 648,
    height: 648,
    /** @type {'palette'} */ format: 'palette',
    modern: true,
  })),
  // Product pictures (and the default item's): shown full width (412 CSS px) on the detail and
  // the suggestion cards, and as 40 CSS px round thumbnails in the lists, each drawn for 3x.
  ...[
    ...['inhame', 'cara', 'batata-doce', 'cenoura', 'jerimum', 'coco-seco', 'laranja-comum'].map(
      (name) => ({ art: `product-${name}`, dir: 'assets/img/products', name }),
    ),
    { art: 'bear', dir: 'assets/img/speakers', name: 'bear' },
  ].flatMap(({ art, dir, name }) => [
    {
      art,
      out: `${dir}/${name}.jpg`,
      width: 1248,
      height: 936,
      /** @type {'jpeg'} */ format: 'jpeg',
      modern: true,
    },
    {
      art,
      out: `${dir}/thumbs/${name}.jpg`,
      width: 120,
      height: 120,
      /** @type {'jpeg'} */ format: 'jpeg',
      modern: true,
    },
  ]),
  // The cards sample: 40 CSS px avatars, and pictures across the card (about 384 CSS px, 8:5).
  ...['ana', 'bruno', 'carla'].map((name) => ({
    art: `avatar-${name}`,
    out: `assets/img/cards/avatar-${name}.png`,
    width: 120,
    height: 120,
    /** @type {'palette'} */ format: 'palette',
    modern: true,
  })),
  ...['market', 'harvest'].map((name) => ({
    art: `card-${name}`,
    out: `assets/img/cards/${name}.jpg`,
    width: 1152,
    height: 720,
    /** @type {'jpeg'} */ format: 'jpeg',
    modern: true,
  })),
];

// The page icon gets its own simpler drawing: the full logo turns to mush at 16 px.
const favicon = { art: 'favicon', out: 'assets/icon/favicon.ico', sizes: [16, 32, 48] };

/**
 * Rasterises one SVG at exactly width x height. The density is chosen from the drawing's own
 * size so that rsvg draws at the target resolution instead of a 72 dpi bitmap being upscaled.
 * @param {string} name
 * @param {number} width
 * @param {number} height
 */
async function rasterise(name, width, height) {
  const svg = await readFile(path.join(artDir, `${name}.svg`));
  const meta = await sharp(svg).metadata();
  if (!meta.width || !meta.height) throw new Error(`${name}.svg declares no width and height`);
  const density = 72 * Math.max(width / meta.width, height / meta.height);
  return sharp(svg, { density }).resize(width, height, { fit: 'cover' });
}

/** @param {Picture} picture */
async function render(picture) {
  const image = await rasterise(picture.art, picture.width, picture.height);
  if (picture.format === 'jpeg') {
    return image.flatten({ background: '#ffffff' }).jpeg(jpeg).toBuffer();
  }
  return image.png(picture.format === 'palette' ? palettePng : png).toBuffer();
}

/**
 * An ICO container of PNG-compressed images (allowed since Windows Vista and read by every
 * browser): a 6-byte header, one 16-byte directory entry per image, then the PNG streams.
 * @param {Buffer[]} images PNG files, each square
 * @param {number[]} sizes their edge lengths in pixels, at most 256
 */
export function buildIco(images, sizes) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1 = icon, 2 = cursor
  header.writeUInt16LE(images.length, 4);
  const entries = Buffer.alloc(16 * images.length);
  let offset = header.length + entries.length;
  images.forEach((data, i) => {
    const size = sizes[i];
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`bad icon size ${size}`);
    const at = i * 16;
    entries.writeUInt8(size === 256 ? 0 : size, at); // 0 stands for 256
    entries.writeUInt8(size === 256 ? 0 : size, at + 1);
    entries.writeUInt8(0, at + 2); // no colour table
    entries.writeUInt8(0, at + 3);
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel
    entries.writeUInt32LE(data.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, entries, ...images]);
}

/**
 * @param {string} relative
 * @param {Buffer} data
 */
async function save(relative, data) {
  const file = path.join(publicDir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  console.log(`${relative.padEnd(52)} ${(data.length / 1024).toFixed(1).padStart(6)} KiB`);
  return data.length;
}

/** @param {string[]} only art names to render; all when empty */
async function main(only) {
  const wanted = (/** @type {string} */ name) => only.length === 0 || only.includes(name);
  let total = 0;
  for (const picture of pictures.filter((p) => wanted(p.art))) {
    total += await save(picture.out, await render(picture));
    if (picture.modern) {
      const base = picture.out.replace(/\.[a-z]+$/, '');
      const image = () => rasterise(picture.art, picture.width, picture.height);
      total += await save(`${base}.avif`, await (await image()).avif(avif).toBuffer());
    }
  }
  if (!wanted(favicon.art)) return;
  const icons = await Promise.all(
    favicon.sizes.map(async (size) =>
      (await rasterise(favicon.art, size, size)).png(png).toBuffer(),
    ),
  );
  total += await save(favicon.out, buildIco(icons, favicon.sizes));
  if (only.length === 0) {
    console.log(`${'total'.padEnd(52)} ${(total / 1024).toFixed(1).padStart(6)} KiB`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `npm run pictures -- slide-2 bear` redraws just those while working on a drawing.
  await main(process.argv.slice(2));
}
