/*
 * Checks the paths pictureFiles builds, first against written-out examples and then against the
 * pictures on disk, so that a rule naming a copy nobody made fails here. Paths outside the known
 * folders must come back unchanged and without sources.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureFiles } from './pictures';

const PUBLIC = join(import.meta.dirname, '../../public');

describe('pictureFiles', () => {
  it.each([
    ['assets/img/products/cara.jpg', 'full', 'assets/img/products/cara'],
    ['assets/img/products/batata-doce.jpg', 'thumb', 'assets/img/products/thumbs/batata-doce'],
    ['assets/img/speakers/bear.jpg', 'thumb', 'assets/img/speakers/thumbs/bear'],
    [
      'assets/img/slidebox-green/ica-slidebox-img-1.png',
      'full',
      'assets/img/slidebox-green/ica-slidebox-img-1',
    ],
    ['assets/img/cards/avatar-ana.png', 'thumb', 'assets/img/cards/avatar-ana'],
    ['assets/img/appicon.png', 'full', 'assets/img/appicon'],
    // The slides have no thumbnails: the full copies serve.
    [
      'assets/img/slidebox-green/ica-slidebox-img-2.png',
      'thumb',
      'assets/img/slidebox-green/ica-slidebox-img-2',
    ],
  ] as const)('finds the copies of %s (%s)', (path, size, base) => {
    // Keeps the dot, so "cara.jpg" gives ".jpg" and the fallback keeps its own format beside the
    // AVIF copy.
    const ext = path.slice(path.lastIndexOf('.'));
    expect(pictureFiles(path, size)).toEqual({
      src: `${base}${ext}`,
      sources: [{ srcset: `${base}.avif`, type: 'image/avif' }],
    });
  });

  it('names only copies that exist, for every picture the app ships', () => {
    // Thumbnails are left out as inputs, being copies themselves; they are checked as results of
    // the thumb size. Backslashes become slashes because the pattern accepts only those.
    const shipped = readdirSync(join(PUBLIC, 'assets/img'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(jpg|png)$/.test(file) && !file.includes('thumbs'))
      .map((file) => `assets/img/${file.split('\\').join('/')}`);
    // Without this, an empty listing would let the loop below pass having checked nothing.
    expect(shipped.length).toBeGreaterThan(15);
    for (const path of shipped) {
      for (const size of ['full', 'thumb'] as const) {
        const { src, sources } = pictureFiles(path, size);
        for (const file of [src, ...sources.map((s) => s.srcset)]) {
          expect(existsSync(join(PUBLIC, file)), `${file} for ${path}`).toBe(true);
        }
      }
    }
  });

  it.each([
    'data:image/jpeg;base64,/9j/4AAQ',
    'assets/img/elsewhere/market.jpg',
    'https://elsewhere.example/assets/img/products/cara.jpg',
    'assets/img/products/../../../secret.jpg',
  ])('uses any other picture as it is: %s', (path) => {
    // The pattern is anchored at both ends and allows no dot or slash within the name, so a full
    // URL or a path with ".." does not match, even though it holds a known folder.
    expect(pictureFiles(path, 'thumb')).toEqual({ src: path, sources: [] });
  });
});
