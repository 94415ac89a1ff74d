import { describe, expect, it } from 'vitest';
import { pictureFiles } from './pictures';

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
    // The slides have no thumbnails: the full copies serve.
    [
      'assets/img/slidebox-green/ica-slidebox-img-2.png',
      'thumb',
      'assets/img/slidebox-green/ica-slidebox-img-2',
    ],
  ] as const)('finds the copies of %s (%s)', (path, size, base) => {
    const ext = path.slice(path.lastIndexOf('.'));
    expect(pictureFiles(path, size)).toEqual({
      src: `${base}${ext}`,
      sources: [
        { srcset: `${base}.avif`, type: 'image/avif' },
        { srcset: `${base}.webp`, type: 'image/webp' },
      ],
    });
  });

  it.each([
    'data:image/jpeg;base64,/9j/4AAQ',
    'assets/img/cards/market.jpg',
    'https://elsewhere.example/assets/img/products/cara.jpg',
    'assets/img/products/../../../secret.jpg',
  ])('uses any other picture as it is: %s', (path) => {
    expect(pictureFiles(path, 'thumb')).toEqual({ src: path, sources: [] });
  });
});
