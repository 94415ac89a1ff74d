import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { getManifest } from 'workbox-build';
import { afterAll, expect, it } from 'vitest';
import { PRECACHE_LIST } from './precache-list';

const root = await mkdtemp(join(tmpdir(), 'precache-'));
afterAll(() => rm(root, { recursive: true, force: true }));

const FILES = [
  'index.html',
  'assets/index-Bx3_k9Qa.js',
  'assets/index-C0ffee12.css',
  'assets/screens.json',
  'assets/i18n/pt-br.json',
  'assets/i18n/de.json',
  'assets/img/bear.avif',
  'assets/img/bear.png',
];

it('knows only the bundles by name: every other file an update must fetch again when it changes', async () => {
  for (const file of FILES) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), file);
  }
  const { manifestEntries } = await getManifest({ globDirectory: root, ...PRECACHE_LIST });
  const revisions = Object.fromEntries(
    (manifestEntries ?? []).map(({ url, revision }) => [url, revision]),
  );
  expect(revisions).toEqual({
    'index.html': expect.any(String),
    'assets/index-Bx3_k9Qa.js': null,
    'assets/index-C0ffee12.css': null,
    'assets/screens.json': expect.any(String),
    'assets/i18n/pt-br.json': expect.any(String),
    'assets/img/bear.avif': expect.any(String),
  });
});
